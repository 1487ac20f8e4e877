/**
 * The admin audit log: the stored entry, its type values and the one writer. Entries are only
 * ever added; the access rules hold each to its writer's own id, e-mail and the server's time.
 */
import { addDoc, collection, doc, serverTimestamp, type DocumentData, type Timestamp, type User } from '../cloud';
import { auth, firestore } from '../lib/cloud';

export const AUDIT_TYPES = [
  'trip_update',
  'trip_delete',
  'booking_update',
  'user_update',
  'pricing_update',
  'payment_released',
  'settings_update',
  'dispute',
  'payment_action',
  'dispute_action',
] as const;
export type AuditType = (typeof AUDIT_TYPES)[number];

/** An entry written by `logAdminAction`. */
export interface AdminLogEntry {
  adminId: string;
  adminEmail: string | null;
  action: string;
  type: AuditType | string;
  resourceId: string | null;
  details: Record<string, unknown> | null;
  /** Null until the server has stamped a fresh local write. */
  timestamp: Timestamp | null;
}

/** The shorter entry the disputes page writes: a message and a text in place of action and ids. */
export interface DisputeLogEntry {
  type: 'dispute';
  message: string;
  details: string;
  timestamp: Timestamp | null;
}

/** Whatever a reader of `adminLogs` may find there: either shape, fields possibly missing. */
export interface StoredAdminLog {
  id: string;
  adminId?: string;
  adminEmail?: string | null;
  action?: string;
  type?: string;
  resourceId?: string | null;
  message?: string;
  details?: unknown;
  timestamp?: Timestamp | null;
}

/** Anything that queues a write for one commit: a write batch or a transaction. */
export interface AuditWriter {
  set(ref: ReturnType<typeof doc>, data: DocumentData): unknown;
}

type Actor = Pick<User, 'uid' | 'email'>;

export function adminLogData(
  actor: Actor,
  type: AuditType,
  action: string,
  resourceId?: string | null,
  details?: Record<string, unknown> | null,
): DocumentData {
  return {
    adminId: actor.uid,
    adminEmail: actor.email ?? null,
    action,
    type,
    resourceId: resourceId ? resourceId : null,
    details: details ?? null,
    timestamp: serverTimestamp(),
  };
}

/** Queues the entry into the commit of the decision it records, so the two stand or fall together. */
export function queueAdminLog(
  writer: AuditWriter,
  actor: Actor,
  type: AuditType,
  action: string,
  resourceId?: string | null,
  details?: Record<string, unknown> | null,
): void {
  writer.set(doc(collection(firestore, 'adminLogs')), adminLogData(actor, type, action, resourceId, details));
}

/**
 * Appends one entry for the signed-in administrator, after the action it records has been
 * written. It never fails: a failed entry is logged and the action stands.
 */
export async function logAdminAction(type: AuditType, action: string, resourceId?: string | null, details?: Record<string, unknown> | null): Promise<void> {
  const me = auth.currentUser;
  if (!me) return;
  try {
    await addDoc(collection(firestore, 'adminLogs'), adminLogData(me, type, action, resourceId, details));
  } catch (error) {
    console.error('Failed to log admin action:', error);
  }
}
