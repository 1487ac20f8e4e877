/*
 * Draws one send request as a card: item and destination, sender and deadline, then weight,
 * offered price and status, with a button to take it on. The deadline is turned into a day count
 * once per render, and that count decides both the wording and the colour of the line under the
 * date. The card keeps no state and changes nothing itself; a click hands the whole request back
 * through onAccept. Missing icon, sender name or status falls back to an empty string, so the card
 * still renders.
 */
import { formatYen } from '../lib/format';
import { mergeClassNames } from '../lib/classNames';
import { Pictogram, PictogramText } from '../lib/Pictogram';
import type { SendRequestWithId } from './documents';
import { daysUntil, displayDate } from './dates';

export interface SendRequestCardProps {
  request: SendRequestWithId;
  onAccept(request: SendRequestWithId): void;
}

/**
 * Raises the first character only: "open" becomes "Open". An empty string stays empty, since
 * charAt(0) and slice(1) both give an empty string for it.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function SendRequestCard({ request, onAccept }: SendRequestCardProps) {
  const daysLeft = daysUntil(request.deadlineDate);
  // A null count is treated as expired, so the "days left" text below is reached only with a
  // positive number. A count of 0 already reads "Expired".
  const expired = daysLeft === null || daysLeft <= 0;
  // Covers every expired case as well, so "Expired" is red too. For example, 3 gives a red "3 days
  // left", 4 a grey "4 days left".
  const urgent = daysLeft === null || daysLeft <= 3;
  return (
    <article data-testid="send-request-card" className="flex min-w-0 flex-col gap-4 rounded-2xl border border-slate-200 bg-white p-5 shadow-soft">
      <div className="flex items-center justify-between gap-3 rounded-xl bg-slate-50 px-4 py-3">
        <div className="min-w-0 flex-1">
          <div className="text-xs text-slate-500">Send Request</div>
          <div className="line-clamp-2 break-words text-lg font-bold leading-snug text-slate-900">{request.itemName}</div>
        </div>
        <span className="text-2xl" aria-hidden="true">
          <Pictogram emoji={request.categoryIcon ?? ''} />
        </span>
        <div className="shrink-0 text-right">
          <div className="text-xs text-slate-500">Destination</div>
          <div className="text-lg font-bold text-slate-900">{request.destinationCity}</div>
        </div>
      </div>
      <div className="flex items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-slate-800 font-bold text-white">{(request.senderName ?? '').charAt(0)}</div>
          <div className="min-w-0">
            <div className="truncate font-semibold text-slate-900">{request.senderName}</div>
            <div className="text-xs text-slate-500">Sender</div>
          </div>
        </div>
        <div className="shrink-0 text-right">
          <div className="text-xs text-slate-500">Deadline</div>
          <div className="text-sm font-semibold text-slate-900">{displayDate(request.deadlineDate)}</div>
          <div className={mergeClassNames('text-xs', urgent ? 'font-semibold text-red-600' : 'text-slate-500')}>
            {expired ? 'Expired' : `${daysLeft} days left`}
          </div>
        </div>
      </div>
      <div className="grid grid-cols-3 gap-2 text-center">
        {[
          ['Weight', `${request.weightKg}kg`],
          ['Offered', formatYen(request.offeredPriceYen)],
          ['Status', capitalised(request.status ?? '')],
        ].map(([label, value]) => (
          <div key={label} className="rounded-xl bg-slate-50 px-2 py-2">
            <div className="text-[11px] text-slate-500">{label}</div>
            <div className="text-sm font-bold text-slate-900">{value}</div>
          </div>
        ))}
      </div>
      <button
        type="button"
        onClick={() => onAccept(request)}
        className="rounded-xl border border-teal-600 px-4 py-2.5 text-sm font-semibold text-teal-700 transition hover:bg-teal-50"
      >
        <PictogramText text="✈️ I Can Carry This" />
      </button>
    </article>
  );
}
