import type { ReactNode } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { ShieldAlert } from 'lucide-react';
import { BookingDetailPage } from '../delivery/BookingDetailPage';
import { HomePage } from './HomePage';
import { NotificationsPage } from './NotificationsPage';
import { useAuthUser } from './useAuthUser';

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

export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<HomePage />} />
      <Route
        path="/bookings/:bookingId"
        element={
          <ProtectedRoute>
            <BookingDetailPage />
          </ProtectedRoute>
        }
      />
      <Route
        path="/notifications"
        element={
          <ProtectedRoute>
            <NotificationsPage />
          </ProtectedRoute>
        }
      />
      <Route path="/bookings" element={<Navigate to="/dashboard" replace />} />
      <Route path="/profile" element={<Navigate to="/dashboard" replace />} />
      <Route path="/access-denied" element={<AccessDeniedPage />} />
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
