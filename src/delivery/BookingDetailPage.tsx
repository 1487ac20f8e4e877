import { useParams } from 'react-router';
import { isValidDocId } from '../lib/ids';

/** The booking page: status timeline, step actions, chat, ratings and claims of one booking. */
export function BookingDetailPage() {
  const { bookingId } = useParams();
  if (!bookingId || !isValidDocId(bookingId)) {
    return (
      <div className="mx-auto max-w-3xl px-4 py-16 text-center text-slate-600">
        <p className="text-lg font-semibold text-slate-800">Booking not found</p>
      </div>
    );
  }
  return <div className="mx-auto max-w-3xl px-4 py-8 text-slate-600">Loading booking...</div>;
}
