/**
 * Disputes: the stored case, its status values, how old and how urgent it is, the desk's search,
 * and the decision with its audit entry. No screen files disputes; the desk only decides them.
 */
import { collection, doc, serverTimestamp, writeBatch, type DocumentData, type Firestore, type Timestamp, type User } from '../cloud';

export const DISPUTE_STATUSES = ['open', 'under-review', 'resolved', 'escalated'] as const;
export type DisputeStatus = (typeof DISPUTE_STATUSES)[number];

/** The statuses a decision writes; "open" and "under-review" arrive with the stored cases. */
export const DISPUTE_DECISION_STATUSES = ['resolved', 'escalated'] as const;
export type DisputeDecisionStatus = (typeof DISPUTE_DECISION_STATUSES)[number];

export const DISPUTE_URGENT_HOURS = 48;
export const DISPUTE_NOTE_MAX = 200;

export interface Dispute {
  id: string;
  bookingId: string;
  filedBy: string;
  filedByName: string;
  reason: string;
  description: string;
  assignedTo: string;
  status: string;
  createdAt: Timestamp | null;
  updatedAt?: Timestamp | null;
  internalNote?: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored case with every text present: missing fields read as empty text, never "undefined". */
export function toDispute(id: string, data: DocumentData): Dispute {
  const createdAt = data.createdAt;
  return {
    id,
    bookingId: text(data.bookingId),
    filedBy: text(data.filedBy),
    filedByName: text(data.filedByName),
    reason: text(data.reason),
    description: text(data.description),
    assignedTo: text(data.assignedTo),
    status: text(data.status),
    createdAt: createdAt && typeof (createdAt as Timestamp).toMillis === 'function' ? (createdAt as Timestamp) : null,
  };
}

export function disputeAge(createdAt: Pick<Timestamp, 'toMillis'> | null, nowMs: number): { label: string; urgent: boolean } {
  if (!createdAt) return { label: '...', urgent: false };
  const hours = (nowMs - createdAt.toMillis()) / 3_600_000;
  return { label: `${Math.floor(hours)}h ago`, urgent: hours > DISPUTE_URGENT_HOURS };
}

export function matchesDispute(d: Dispute, search: string, status: string): boolean {
  if (status !== 'all' && d.status !== status) return false;
  const haystack = `${d.bookingId} ${d.filedByName} ${d.reason}`.toLowerCase();
  return haystack.includes(search.toLowerCase());
}

/** True when some case of the whole list is past the limit and not resolved. */
export function hasUrgentOpenDispute(disputes: readonly Dispute[], nowMs: number): boolean {
  return disputes.some((d) => d.status !== 'resolved' && disputeAge(d.createdAt, nowMs).urgent);
}

export interface DisputeDecision {
  label: string;
  caption: string;
  /** Null for the award that has no effect yet. */
  status: DisputeDecisionStatus | null;
  note: string;
}

export const DISPUTE_DECISIONS: readonly DisputeDecision[] = [
  { label: 'Full Refund', caption: 'Return 100% to Sender', status: 'resolved', note: 'Full refund issued to sender.' },
  { label: 'Release Payment', caption: 'Credit Carrier 100%', status: 'resolved', note: 'Payment released to carrier.' },
  { label: 'Split Award', caption: 'Partial Refund / Release', status: null, note: '' },
  { label: 'Escalate', caption: 'Manual Management Review', status: 'escalated', note: 'Escalated to legal/management.' },
];

/**
 * Writes the decision and its audit entry in one commit, so neither stands without the other.
 * The entry keeps the desk's short shape and names the administrator who decided.
 */
export async function decideDispute(
  db: Firestore,
  actor: Pick<User, 'uid' | 'email'>,
  disputeId: string,
  status: DisputeDecisionStatus,
  note: string,
): Promise<void> {
  const batch = writeBatch(db);
  batch.update(doc(db, 'disputes', disputeId), { status, updatedAt: serverTimestamp(), internalNote: note });
  batch.set(doc(collection(db, 'adminLogs')), {
    type: 'dispute',
    message: `Dispute status changed to ${status}`,
    details: `ID: ${disputeId}`,
    timestamp: serverTimestamp(),
    adminId: actor.uid,
    adminEmail: actor.email ?? null,
  });
  await batch.commit();
}

/** The review's two party tiles show the case id's characters 1-4 and 5-8. */
export function partyTileIds(id: string): [string, string] {
  return [id.slice(0, 4), id.slice(4, 8)];
}
