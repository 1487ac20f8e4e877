import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ShieldAlert } from 'lucide-react';
import { HomePage } from './HomePage';
import { lazyPage } from '../lib/lazyPage';
import { useAuthUser } from '../lib/useAuthUser';

/** A site page inside the shell's navbar and footer; the frame's chunk is fetched beside the page's. */
function framedPage<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => {
    const [{ SitePageFrame }, page] = await Promise.all([import('./SitePageFrame'), load()]);
    const Content: ComponentType = page[name];
    return {
      default: () => (
        <SitePageFrame>
          <Content />
        </SitePageFrame>
      ),
    };
  });
}

// Every screen but the home page is its own chunk, fetched when its path is first opened.
const DashboardPage = lazyPage(() => import('../delivery/DashboardPage'), 'DashboardPage');
const BookingDetailPage = lazyPage(() => import('../delivery/BookingDetailPage'), 'BookingDetailPage');
const TripDetailPage = lazyPage(() => import('../marketplace/TripDetailPage'), 'TripDetailPage');
const ManageTripPage = lazyPage(() => import('../marketplace/ManageTripPage'), 'ManageTripPage');
const BookingSuccessPage = lazyPage(() => import('../marketplace/BookingSuccessPage'), 'BookingSuccessPage');
const NotificationsPage = lazyPage(() => import('./NotificationsPage'), 'NotificationsPage');
const PublicProfilePage = lazyPage(() => import('../delivery/PublicProfilePage'), 'PublicProfilePage');
const ProfileSettingsPage = lazyPage(() => import('../delivery/ProfileSettingsPage'), 'ProfileSettingsPage');
const VerificationWizard = lazyPage(() => import('../marketplace/VerificationWizard'), 'VerificationWizard');
const AppDownloadPage = lazyPage(() => import('../site/AppDownloadPage'), 'AppDownloadPage');
const PrivacyPolicyPage = framedPage(() => import('../site/PrivacyPolicyPage'), 'PrivacyPolicyPage');
const TokushoPage = framedPage(() => import('../site/TokushoPage'), 'TokushoPage');
const TermsOfUsePage = framedPage(() => import('../site/TermsOfUsePage'), 'TermsOfUsePage');
const ProhibitedItemsPage = framedPage(() => import('../site/ProhibitedItemsPage'), 'ProhibitedItemsPage');
const AdminRoutes = lazyPage(() => import('../admin/AdminRoutes'), 'AdminRoutes');

/** Shows its screen to signed-in members only; visitors are sent to "/" without a history entry. */
export function ProtectedRoute({ children }: { children: ReactNode }) {
  const { user, ready } = useAuthUser();
  if (!ready) return null;
  if (!user) return <Navigate to="/" replace />;
  return <>{children}</>;
}

export function AccessDeniedPage() {
  return (
    <main className="flex min-h-screen flex-col items-center justify-center bg-black px-6 text-center text-white">
      <ShieldAlert className="mb-6 h-12 w-12 text-red-400" aria-hidden="true" />
      <h1 className="text-3xl font-bold">Access Denied</h1>
      <p className="mt-3 text-slate-300">This page is for administrators only.</p>
      <button
        type="button"
        // A full page load: the application starts afresh on "/".
        onClick={() => window.location.assign('/')}
        className="mt-8 rounded-xl bg-white px-6 py-2.5 text-sm font-semibold text-slate-900 transition hover:bg-slate-100"
      >
        Return to Home
      </button>
    </main>
  );
}

/** A lazy screen, with nothing shown while its chunk loads (the host page's spinner is gone by then). */
function Page({ children }: { children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

function Guarded({ children }: { children: ReactNode }) {
  return (
    <ProtectedRoute>
      <Page>{children}</Page>
    </ProtectedRoute>
  );
}

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<HomePage />} />
      <Route path="/dashboard" element={<Guarded><DashboardPage /></Guarded>} />
      <Route path="/bookings/:bookingId" element={<Guarded><BookingDetailPage /></Guarded>} />
      <Route path="/trips/:tripId" element={<Page><TripDetailPage /></Page>} />
      <Route path="/trips/:tripId/manage" element={<Guarded><ManageTripPage /></Guarded>} />
      <Route path="/booking-success" element={<Guarded><BookingSuccessPage /></Guarded>} />
      <Route path="/notifications" element={<Guarded><NotificationsPage /></Guarded>} />
      <Route path="/profile/:userId" element={<Page><PublicProfilePage /></Page>} />
      <Route path="/bookings" element={<Navigate to="/dashboard" replace />} />
      <Route path="/profile" element={<Navigate to="/dashboard" replace />} />
      <Route path="/settings" element={<Guarded><ProfileSettingsPage /></Guarded>} />
      <Route path="/verify" element={<Guarded><VerificationWizard /></Guarded>} />
      <Route path="/app" element={<Page><AppDownloadPage /></Page>} />
      <Route path="/privacy" element={<Page><PrivacyPolicyPage /></Page>} />
      <Route path="/tokusho" element={<Page><TokushoPage /></Page>} />
      <Route path="/terms" element={<Page><TermsOfUsePage /></Page>} />
      <Route path="/prohibited-items" element={<Page><ProhibitedItemsPage /></Page>} />
      <Route path="/admin/*" element={<Page><AdminRoutes /></Page>} />
      <Route path="/access-denied" element={<AccessDeniedPage />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
