/** How the audit-log page reads an entry of either stored shape, and its type filter. */
import type { StoredAdminLog } from './auditLog';

export interface AuditRow {
  id: string;
  type: string;
  action: string;
  adminEmail: string;
  resourceId: string;
  /** The disputes page's text in place of a resource id. */
  note: string;
  timestamp: { toDate(): Date } | null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function auditRowOf(e: StoredAdminLog): AuditRow {
  const ts = e.timestamp && typeof (e.timestamp as { toDate?: unknown }).toDate === 'function' ? e.timestamp : null;
  return {
    id: e.id,
    type: text(e.type),
    action: text(e.action) || text(e.message),
    adminEmail: text(e.adminEmail),
    resourceId: text(e.resourceId),
    note: typeof e.details === 'string' ? e.details : '',
    timestamp: ts,
  };
}

/** Address, action and resource id (or the disputes page's text), lower-cased; missing parts empty. */
export function auditRowMatches(r: AuditRow, search: string): boolean {
  return `${r.adminEmail} ${r.action} ${r.resourceId || r.note}`.toLowerCase().includes(search.toLowerCase());
}

export const AUDIT_FILTERS = [
  { value: 'all', label: 'All Event Types' },
  { value: 'trip_update', label: 'Trip Updates' },
  { value: 'trip_delete', label: 'Trip Deletions' },
  { value: 'booking_update', label: 'Booking Changes' },
  { value: 'user_update', label: 'User Edits' },
  { value: 'pricing_update', label: 'Pricing Policy' },
  { value: 'payment_action', label: 'Financial Actions' },
  { value: 'settings_update', label: 'System Settings' },
  // The names the payout release and the disputes page actually write.
  { value: 'payment_released', label: 'Payout Releases' },
  { value: 'dispute', label: 'Dispute Changes' },
] as const;

export function filterAuditRows(rows: readonly AuditRow[], search: string, type: string): AuditRow[] {
  return rows.filter((r) => auditRowMatches(r, search) && (type === 'all' || r.type === type));
}

/** "Dec 19, 01:47 PM" in the browser's own locale; empty until the server has stamped it. */
export function auditTime(ts: AuditRow['timestamp'], locale?: string): string {
  return ts ? ts.toDate().toLocaleString(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' }) : '';
}
