/**
 * The admin console's routes under /admin, loaded as one lazy chunk so nothing of the console
 * reaches the home page's bundle. Each page is a chunk of its own inside it.
 */
import { Suspense } from 'react';
import { Navigate, Route, Routes } from 'react-router';
import { lazyPage } from '../lib/lazyPage';
import { AdminGate } from './AdminGate';
import { AdminLayout } from './AdminLayout';
// The index page, where every unlock lands, comes with the console itself: a page loaded on
// demand would first show an empty frame, and the reveal after one waits a moment more.
import { AdminDashboardPage } from './AdminDashboardPage';

const AdminTripsPage = lazyPage(() => import('./AdminTripsPage'), 'AdminTripsPage');
const AdminBookingsPage = lazyPage(() => import('./AdminBookingsPage'), 'AdminBookingsPage');
const AdminUsersPage = lazyPage(() => import('./AdminUsersPage'), 'AdminUsersPage');
const AdminPricingPage = lazyPage(() => import('./AdminPricingPage'), 'AdminPricingPage');
const AdminPaymentsPage = lazyPage(() => import('./AdminPaymentsPage'), 'AdminPaymentsPage');
const AdminDisputesPage = lazyPage(() => import('./AdminDisputesPage'), 'AdminDisputesPage');
const AdminAnalyticsPage = lazyPage(() => import('./AdminAnalyticsPage'), 'AdminAnalyticsPage');
const AdminSettingsPage = lazyPage(() => import('./AdminSettingsPage'), 'AdminSettingsPage');
const AdminBroadcastsPage = lazyPage(() => import('./AdminBroadcastsPage'), 'AdminBroadcastsPage');
const AdminAuditLogsPage = lazyPage(() => import('./AdminAuditLogsPage'), 'AdminAuditLogsPage');
const AdminVerificationPage = lazyPage(() => import('./AdminVerificationPage'), 'AdminVerificationPage');
const AdminGuaranteeFundPage = lazyPage(() => import('./AdminGuaranteeFundPage'), 'AdminGuaranteeFundPage');
const AdminInsuranceClaimsPage = lazyPage(() => import('./AdminInsuranceClaimsPage'), 'AdminInsuranceClaimsPage');
const AdminSecurityMonitorPage = lazyPage(() => import('./AdminSecurityMonitorPage'), 'AdminSecurityMonitorPage');

export function AdminRoutes() {
  return (
    <Routes>
      <Route
        element={
          <AdminGate>
            <AdminLayout />
          </AdminGate>
        }
      >
        <Route index element={<AdminDashboardPage />} />
        <Route path="trips" element={<Suspense fallback={null}><AdminTripsPage /></Suspense>} />
        <Route path="bookings" element={<Suspense fallback={null}><AdminBookingsPage /></Suspense>} />
        <Route path="users" element={<Suspense fallback={null}><AdminUsersPage /></Suspense>} />
        <Route path="pricing" element={<Suspense fallback={null}><AdminPricingPage /></Suspense>} />
        <Route path="payments" element={<Suspense fallback={null}><AdminPaymentsPage /></Suspense>} />
        <Route path="disputes" element={<Suspense fallback={null}><AdminDisputesPage /></Suspense>} />
        <Route path="analytics" element={<Suspense fallback={null}><AdminAnalyticsPage /></Suspense>} />
        <Route path="settings" element={<Suspense fallback={null}><AdminSettingsPage /></Suspense>} />
        <Route path="notifications" element={<Suspense fallback={null}><AdminBroadcastsPage /></Suspense>} />
        <Route path="audit-logs" element={<Suspense fallback={null}><AdminAuditLogsPage /></Suspense>} />
        <Route path="verification" element={<Suspense fallback={null}><AdminVerificationPage /></Suspense>} />
        <Route path="guarantee-fund" element={<Suspense fallback={null}><AdminGuaranteeFundPage /></Suspense>} />
        <Route path="insurance" element={<Suspense fallback={null}><AdminInsuranceClaimsPage /></Suspense>} />
        <Route path="security" element={<Suspense fallback={null}><AdminSecurityMonitorPage /></Suspense>} />
      </Route>
      {/* A path under /admin that names no page falls to the app's catch-all. */}
      <Route path="*" element={<Navigate to="/" replace />} />
    </Routes>
  );
}
