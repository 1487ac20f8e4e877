/** The analytics screen's fixed sample figures: it reads no stored data yet. */
import type { CsvRecord } from './csv';

export const SAMPLE_ROUTE_REVENUE = [
  { name: 'Mon', jpbd: 4000, bdjp: 2400, users: 5 },
  { name: 'Tue', jpbd: 3000, bdjp: 1398, users: 4 },
  { name: 'Wed', jpbd: 9000, bdjp: 9800, users: 12 },
  { name: 'Thu', jpbd: 5000, bdjp: 3908, users: 8 },
  { name: 'Fri', jpbd: 12000, bdjp: 4800, users: 20 },
  { name: 'Sat', jpbd: 15000, bdjp: 3800, users: 25 },
  { name: 'Sun', jpbd: 11000, bdjp: 4300, users: 18 },
] as const satisfies readonly CsvRecord[];

export const SAMPLE_PEAK_CONVERSION = [
  { name: '10 AM', rate: 20 },
  { name: '12 PM', rate: 35 },
  { name: '2 PM', rate: 45 },
  { name: '4 PM', rate: 40 },
  { name: '6 PM', rate: 65 },
  { name: '8 PM', rate: 80 },
  { name: '10 PM', rate: 55 },
] as const;

export const SAMPLE_CARRIER_PERFORMANCE = [
  { name: 'Rahim Uddin', score: 98, bookings: 45, earnings: 125000 },
  { name: 'Nusrat Jahan', score: 95, bookings: 38, earnings: 102000 },
  { name: 'Kenji Sato', score: 92, bookings: 30, earnings: 85000 },
  { name: 'Farhana Akter', score: 88, bookings: 25, earnings: 72000 },
  { name: 'Yuki Nakamura', score: 85, bookings: 22, earnings: 68000 },
] as const satisfies readonly CsvRecord[];

export const EXPORT_GAP_MS = 500;
