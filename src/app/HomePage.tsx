import { lazy, Suspense, useCallback, useEffect, useState, type CSSProperties } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { signInWithGoogle } from '../lib/cloud';
import type { TripSlotWithId, TripWithId } from '../marketplace/documents';
import { HeroSection } from '../site/HeroSection';
import { useScrollToHashSection } from './homeSections';
import { lazyPage } from '../lib/lazyPage';
import { Navbar } from './Navbar';
import { useAfterFirstPaint, useWhenIdle } from '../lib/useWhenIdle';
import { SuccessToast, useToast } from '../lib/Toast';
import { useAuthUser } from '../lib/useAuthUser';

// The first screen is the navbar and the hero (in the built page, already in its HTML). The
// board's code is fetched after that screen is painted, and the board renders when it is in;
// the sections under it, the background and the assistant are fetched and drawn once the
// browser has a moment to spare.
const loadTripBoard = () => import('../marketplace/TripBoard');
const TripBoard = lazyPage(loadTripBoard, 'TripBoard');
const ParticleBackground = lazyPage(() => import('../site/ParticleBackground'), 'ParticleBackground');
const HowItWorks = lazyPage(() => import('./HowItWorks'), 'HowItWorks');
const TrustRibbon = lazyPage(() => import('./TrustRibbon'), 'TrustRibbon');
const DeliveryTrackingSection = lazyPage(() => import('../delivery/DeliveryTrackingSection'), 'DeliveryTrackingSection');
const PricingSection = lazyPage(() => import('../site/LandingSections'), 'PricingSection');
const ThreeStepsSection = lazyPage(() => import('../site/LandingSections'), 'ThreeStepsSection');
const AppDownloadSection = lazyPage(() => import('../site/LandingSections'), 'AppDownloadSection');
const SiteFooter = lazyPage(() => import('./SiteFooter'), 'SiteFooter');
const AssistantChatWidget = lazyPage(() => import('../assistant/AssistantChatWidget'), 'AssistantChatWidget');

// The two forms are fetched when first opened: they are not part of the first screen.
const PostTripModal = lazy(async () => ({ default: (await import('../marketplace/PostTripModal')).PostTripModal }));
const BookingFlowModal = lazy(async () => ({ default: (await import('../marketplace/BookingFlowModal')).BookingFlowModal }));

const TRIP_POSTED_TEXT = 'Your trip has been posted successfully! It is now active on the matching board.';

// Sign-in failures are logged by the operation; the page stays as it was.
const startGoogleSignIn = () => void signInWithGoogle().catch(() => {});

/** Scrolls to the registration block when one exists, else to the trip board. */
const openAdmin = () => window.location.assign('/admin');

function scrollToTab() {
  const target = document.getElementById('register') ?? document.getElementById('trips');
  target?.scrollIntoView({ behavior: 'smooth' });
}

export function HomePage() {
  const { user } = useAuthUser();
  const navigate = useNavigate();
  const location = useLocation();
  const [searchParams] = useSearchParams();
  const [postTripOpen, setPostTripOpen] = useState(false);
  const [booking, setBooking] = useState<{ trip: TripWithId; slot: TripSlotWithId | null } | null>(null);
  const { toast, showToast } = useToast();
  // The navbar and the hero paint first; the board renders in the task after that paint.
  const boardReady = useAfterFirstPaint();
  // The sections below the board wait for the board's code, so the board never lands above
  // sections already on screen and pushes them down.
  const [boardCode, setBoardCode] = useState(false);
  useEffect(() => {
    if (!boardReady) return;
    let live = true;
    const done = () => live && setBoardCode(true);
    loadTripBoard().then(done, done);
    return () => {
      live = false;
    };
  }, [boardReady]);
  const restOfPage = useWhenIdle(1500, boardCode);
  useScrollToHashSection();

  // "?tab=traveler" or "?tab=sender" (for example from the profile page) leads to the trip board.
  const tabParam = searchParams.get('tab');
  useEffect(() => {
    if (boardReady && (tabParam === 'traveler' || tabParam === 'sender')) scrollToTab();
  }, [tabParam, location.key, boardReady]);

  // Stable handlers: the board's cards are memoised and re-render only when their props change.
  const signedIn = !!user;
  // An address with an anchor (/#pricing) lands on its section once the section is there.
  useEffect(() => {
    if (!restOfPage || !location.hash) return;
    const id = decodeURIComponent(location.hash.slice(1));
    let frames = 0;
    let frame = requestAnimationFrame(function look() {
      const target = document.getElementById(id);
      if (target) target.scrollIntoView();
      else if (++frames < 180) frame = requestAnimationFrame(look);
    });
    return () => cancelAnimationFrame(frame);
  }, [restOfPage, location.hash]);

  const onAddTrip = useCallback(() => {
    if (signedIn) setPostTripOpen(true);
    else startGoogleSignIn();
  }, [signedIn]);

  const onBuySlot = useCallback(
    (trip: TripWithId, slot: TripSlotWithId | null) => {
      if (signedIn) setBooking({ trip, slot });
      else startGoogleSignIn();
    },
    [signedIn],
  );

  return (
    // Its own stacking context: the particle canvas sits above the page's background and below everything else.
    <div className="isolate min-h-screen bg-slate-50">
      {restOfPage && (
        <Suspense fallback={null}>
          <ParticleBackground />
        </Suspense>
      )}
      <Navbar />
      <main className="pt-24">
        <HeroSection onAction={() => navigate('/?tab=sender')} onPostTrip={onAddTrip} />
        <div className="render-when-near">
          {boardReady && (
            <Suspense fallback={null}>
              <TripBoard onBuySlot={onBuySlot} onAddTrip={onAddTrip} />
            </Suspense>
          )}
        </div>
        {/* One boundary: the sections below the board appear together, in page order. */}
        {restOfPage && (
          <Suspense fallback={null}>
            <div className="render-when-near">
              <HowItWorks />
              <TrustRibbon />
              <DeliveryTrackingSection />
            </div>
            <div id="pricing" className="render-when-near">
              <PricingSection />
            </div>
            <div className="render-when-near">
              <ThreeStepsSection />
              <AppDownloadSection />
            </div>
          </Suspense>
        )}
      </main>
      {restOfPage && (
        <Suspense fallback={null}>
          <div className="render-when-near" style={{ '--estimated-height': '400px' } as CSSProperties}>
            <SiteFooter onAdminClick={openAdmin} />
          </div>
          <AssistantChatWidget />
        </Suspense>
      )}

      <Suspense fallback={null}>
        {postTripOpen && (
          <PostTripModal
            onClose={() => setPostTripOpen(false)}
            onSuccess={() => {
              setPostTripOpen(false);
              showToast(TRIP_POSTED_TEXT);
            }}
          />
        )}
        {booking && (
          <BookingFlowModal
            trip={booking.trip}
            slot={booking.slot}
            onClose={() => setBooking(null)}
            onSuccess={(bookingId: string) => {
              setBooking(null);
              navigate(`/bookings/${bookingId}`);
            }}
          />
        )}
      </Suspense>
      <SuccessToast toast={toast} />
    </div>
  );
}
