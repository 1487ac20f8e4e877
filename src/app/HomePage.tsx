import { useEffect, useState } from 'react';
import { useLocation, useNavigate, useSearchParams } from 'react-router';
import { signInWithGoogle } from '../lib/cloud';
import { BookingFlowModal } from '../marketplace/BookingFlowModal';
import { PostTripModal } from '../marketplace/PostTripModal';
import { TripBoard } from '../marketplace/TripBoard';
import type { TripSlotWithId, TripWithId } from '../marketplace/documents';
import { DeliveryTrackingSection } from '../delivery/DeliveryTrackingSection';
import { AssistantChatWidget } from '../assistant/AssistantChatWidget';
import { HeroSection } from '../site/HeroSection';
import { AppDownloadSection, PricingSection, ThreeStepsSection } from '../site/LandingSections';
import { ParticleBackground } from '../site/ParticleBackground';
import { useScrollToHashSection } from './homeSections';
import { HowItWorks } from './HowItWorks';
import { Navbar } from './Navbar';
import { SiteFooter } from './SiteFooter';
import { SuccessToast, useToast } from './Toast';
import { TrustRibbon } from './TrustRibbon';
import { useAuthUser } from './useAuthUser';

const TRIP_POSTED_TEXT = 'Your trip has been posted successfully! It is now active on the matching board.';

// Sign-in failures are logged by the operation; the page stays as it was.
const startGoogleSignIn = () => void signInWithGoogle().catch(() => {});

/** Scrolls to the registration block when one exists, else to the trip board. */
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
  useScrollToHashSection();

  // "?tab=traveler" or "?tab=sender" (for example from the profile page) leads to the trip board.
  const tabParam = searchParams.get('tab');
  useEffect(() => {
    if (tabParam === 'traveler' || tabParam === 'sender') scrollToTab();
  }, [tabParam, location.key]);

  const onAddTrip = () => {
    if (user) setPostTripOpen(true);
    else startGoogleSignIn();
  };

  const onBuySlot = (trip: TripWithId, slot: TripSlotWithId | null) => {
    if (user) setBooking({ trip, slot });
    else startGoogleSignIn();
  };

  return (
    // Its own stacking context: the particle canvas sits above the page's background and below everything else.
    <div className="isolate min-h-screen bg-slate-50">
      <ParticleBackground />
      <Navbar />
      <main className="pt-24">
        <HeroSection onAction={() => navigate('/?tab=sender')} onPostTrip={onAddTrip} />
        <TripBoard onBuySlot={onBuySlot} onAddTrip={onAddTrip} />
        <HowItWorks />
        <TrustRibbon />
        <DeliveryTrackingSection />
        <div id="pricing">
          <PricingSection />
        </div>
        <ThreeStepsSection />
        <AppDownloadSection />
      </main>
      <SiteFooter onAdminClick={() => window.location.assign('/admin')} />
      <AssistantChatWidget />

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
      <SuccessToast toast={toast} />
    </div>
  );
}
