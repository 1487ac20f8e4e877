/**
 * The admin dashboard's aggregation over 10,000 bookings and 2,000 users (with their payment
 * records), as it runs on every live result: median of repeated runs, in process.
 */
import { bookingFigures, paymentFigures, startOfMonth, type DashboardBooking, type DashboardPayment } from '../src/admin/dashboardStats';

const BOOKINGS = 10_000;
const USERS = 2_000;
const RUNS = 200;

export function benchAdminDashboard(): void {
  const now = new Date();
  const day = 86_400_000;
  const statuses = ['confirmed', 'chat_opened', 'in_transit', 'delivered', 'completed', 'cancelled', 'disputed'];
  const bookings: DashboardBooking[] = [];
  const payments: DashboardPayment[] = [];
  for (let i = 0; i < BOOKINGS; i++) {
    const ms = now.getTime() - (i % 60) * day - (i % 24) * 3_600_000;
    const total = 1000 + (i % 40) * 250;
    bookings.push({ status: statuses[i % statuses.length], totalDeliveryCost: total, platformFee: Math.round(total * 0.15), createdAt: { toMillis: () => ms } });
    payments.push({ amount: total, status: i % 5 === 0 ? 'hold' : 'released', createdAt: { toMillis: () => ms } });
  }
  const users = Array.from({ length: USERS }, (_, i) => ({ id: `u${i}` }));
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    const f = bookingFigures(bookings, now);
    const p = paymentFigures(payments, startOfMonth(now));
    sink += f.totalBookings + p.monthlyRevenue + users.length;
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  if (sink < 0) console.log(sink);
  console.log(`Admin dashboard aggregation over ${BOOKINGS} bookings and ${USERS} users: median ${median.toFixed(2)} ms`);
}
