/**
 * What the finance, fund and insurance pages derive from their live lists: the ledger search,
 * the fund's 14-day flow series, labels and times. Plain functions, so the pages only draw.
 */
import type { FundTransaction, PaymentRecord } from './money';

interface TimeLike {
  toDate(): Date;
}
const hasTime = (t: unknown): t is TimeLike => typeof t === 'object' && t !== null && typeof (t as TimeLike).toDate === 'function';

export type PaymentFilter = 'all' | 'hold' | 'released' | 'refunded' | 'pending';

/** A record is listed when its stored booking, carrier and charge ids hold the search and its status fits the filter. */
export function paymentMatches(record: PaymentRecord, search: string, filter: PaymentFilter): boolean {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const hay = `${text(record.bookingId)} ${text(record.carrierName)} ${text(record.payjpChargeId)}`.toLowerCase();
  return hay.includes(search.toLowerCase()) && (filter === 'all' || record.status === filter);
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

/** "Mar 5": the local day as the chart labels it. */
export function flowDay(date: Date): string {
  return DAY_FORMAT.format(date);
}

export interface FundFlowPoint {
  date: string;
  contributions: number;
  refunds: number;
}

/** The 14 local days up to today, oldest first, with the ledger's contributions and refunds of each. */
export function buildFundFlowSeries(records: readonly FundTransaction[], now: Date = new Date()): FundFlowPoint[] {
  const points: FundFlowPoint[] = [];
  for (let d = 13; d >= 0; d--) {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - d);
    points.push({ date: flowDay(day), contributions: 0, refunds: 0 });
  }
  const byDay = new Map(points.map((p) => [p.date, p]));
  for (const r of records.slice(0, 50)) {
    if (!hasTime(r.createdAt)) continue;
    const point = byDay.get(flowDay(r.createdAt.toDate()));
    if (!point) continue;
    const n = typeof r.amount === 'number' && Number.isFinite(r.amount) ? r.amount : 0;
    if (r.type === 'contribution') point.contributions += n;
    else if (r.type === 'refund') point.refunds += Math.abs(n);
  }
  return points;
}

const REFUND_REASON_LABELS: Record<string, string> = {
  not_delivered: 'Item Not Delivered',
  wrong_item: 'Wrong Item Received',
  damaged: 'Item Damaged',
};
export const refundReasonLabel = (reason: string | undefined) => REFUND_REASON_LABELS[reason ?? ''] ?? reason ?? '';

export const INSURANCE_CLAIM_REASON_LABELS: Record<string, string> = {
  not_delivered: 'Item Not Delivered',
  wrong_item: 'Wrong Item Received',
  damaged: 'Item Arrived Damaged',
};
export const claimReasonLabel = (reason: string | undefined) => INSURANCE_CLAIM_REASON_LABELS[reason ?? ''] ?? reason ?? '';

/** "Mar 5, 09:05", or "—" while the time is not stored. */
export function shortTime(t: unknown): string {
  if (!hasTime(t)) return '—';
  return t.toDate().toLocaleString('en-US', { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** "28 Dec 2026"-style day of a claim, or "—". */
export function claimDay(t: unknown): string {
  if (!hasTime(t)) return '—';
  return t.toDate().toLocaleDateString('en-JP', { year: 'numeric', month: 'short', day: 'numeric' });
}

/** The day of a payment in the browser's own date form, or "—". */
export function paymentDay(t: unknown): string {
  return hasTime(t) ? t.toDate().toLocaleDateString() : '—';
}

/** "Insurance_payout": the stored type with its first letter in capitals. */
export const capitalised = (v: string | undefined) => (v ? v[0].toUpperCase() + v.slice(1) : '');

/**
 * Evidence the page may draw: an inline image of the four picture types, or a download address
 * of this project's file store. Anything else (other data types, script or outside addresses) is
 * not rendered.
 */
export function safeEvidenceUrl(url: unknown, fileStoreOrigin: string): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (/^data:image\/(png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/.test(url)) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const ownStore = parsed.origin === fileStoreOrigin || parsed.origin === 'https://firebasestorage.googleapis.com';
  return ownStore && /^\/v0\/b\/[^/]+\/o\/[^/]+$/.test(parsed.pathname) && parsed.searchParams.get('alt') === 'media' ? url : null;
}
