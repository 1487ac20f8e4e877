/**
 * The three fraud rules over the last 24 hours and the security events they record, plus the
 * monitor's actions on an event. Each rule is a plain function of the documents it read and the
 * clock (so its thresholds are testable to the millisecond); the detectors only query and write.
 *
 * An event's id is "{eventType}_{userId}_{key}". Every part is checked before the path is built,
 * so a stored id can never name another collection or document. Writing an event again opens it
 * once more with fresh details, but keeps who resolved it earlier and when.
 */
import {
  addDoc,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type Firestore,
  type User,
} from '../cloud';
import { queueProfileUpdate } from '../lib/profile';
import { ADMIN_EMAILS_SETTING } from '../lib/settings';
import { adminAbilities, memberChangeRefusal, type AdminAbilities } from './adminAbilities';
import { isListedAddress } from './adminAccess';
import { adminLogData } from './auditLog';
import { queueMemberNotice } from './money';

export const SEVERITIES = ['critical', 'high', 'medium', 'low'] as const;
export type Severity = (typeof SEVERITIES)[number];

export const SECURITY_EVENT_TYPES = [
  'suspicious_booking',
  'rapid_registration',
  'multiple_accounts',
  'document_mismatch',
  'bulk_bookings',
  'rapid_cancellation',
  'phone_change_active_booking',
] as const;
export type SecurityEventType = (typeof SECURITY_EVENT_TYPES)[number];

export const SECURITY_EVENT_STATUSES = ['open', 'dismissed', 'actioned'] as const;
export type SecurityEventStatus = (typeof SECURITY_EVENT_STATUSES)[number];

export interface SecurityEvent {
  userId: string;
  eventType: SecurityEventType | (string & {});
  details: Record<string, unknown>;
  severity: Severity | (string & {});
  status: SecurityEventStatus | (string & {});
  createdAt?: Timestamp | null;
  resolvedBy?: string;
  resolvedAt?: Timestamp | null;
}
export type SecurityEventWithId = SecurityEvent & { id: string };

export const SECURITY_EVENT_LABELS: Record<string, string> = {
  suspicious_booking: 'Suspicious Booking Pattern',
  rapid_registration: 'Trip Posted Within 1hr of Registration',
  multiple_accounts: 'Possible Multiple Accounts',
  document_mismatch: 'Document Mismatch',
  bulk_bookings: '5+ Bookings in 24 Hours',
  rapid_cancellation: 'Booking Cancelled Immediately',
  phone_change_active_booking: 'Phone Changed With Active Booking',
};

export const WINDOW_MS = 86_400_000;
export const RAPID_REGISTRATION_MS = 3_600_000;
export const BULK_BOOKING_COUNT = 5;
export const RAPID_CANCELLATION_MS = 600_000;
const HOUR_MS = 3_600_000;

/** A clock the rules read; tests and the benchmark pass their own. */
export type Clock = () => number;
const systemClock: Clock = () => Date.now();

/** Member ids, trip and booking ids and hour buckets: the only shapes an id part may take. */
const ID_PART = /^[A-Za-z0-9_-]{1,128}$/;

export function securityEventId(eventType: string, userId: string, key: string): string {
  if (!(SECURITY_EVENT_TYPES as readonly string[]).includes(eventType)) throw new Error(`Unknown security event type: ${eventType}`);
  if (!ID_PART.test(userId)) throw new Error('A security event needs a valid member id.');
  if (!ID_PART.test(key)) throw new Error('A security event needs a valid key.');
  return `${eventType}_${userId}_${key}`;
}

export const hourBucket = (ms: number) => String(Math.floor(ms / HOUR_MS));

/** Whole minutes, halves going up. */
export const wholeMinutes = (ms: number) => Math.floor(ms / 60_000 + 0.5);

/**
 * Writes one open event. A new id is created whole; a known one gets its details, severity,
 * status and time replaced, and keeps its earlier resolution fields.
 */
export async function recordSecurityEvent(
  db: Firestore,
  userId: string,
  eventType: SecurityEventType,
  details: Record<string, unknown>,
  severity: Severity = 'medium',
  key?: string,
  clock: Clock = systemClock,
): Promise<string> {
  const id = securityEventId(eventType, userId, key ?? hourBucket(clock()));
  const ref = doc(db, 'securityEvents', id);
  const fields = { userId, eventType, details, severity, status: 'open', createdAt: serverTimestamp() };
  await runTransaction(db, async (tx) => {
    const current = await tx.get(ref);
    if (current.exists()) tx.update(ref, fields);
    else tx.set(ref, fields);
  });
  return id;
}

/** What a rule found, before it is written. */
export interface Finding {
  userId: string;
  eventType: SecurityEventType;
  details: Record<string, unknown>;
  severity: Severity;
  key?: string;
}

interface Millis {
  toMillis(): number;
}
function millisOf(t: unknown): number | null {
  if (typeof t !== 'object' || t === null || typeof (t as Millis).toMillis !== 'function') return null;
  const ms = (t as Millis).toMillis();
  return Number.isFinite(ms) ? ms : null;
}
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface TripFacts {
  id: string;
  userId?: unknown;
  createdAt?: unknown;
}
export interface MemberFacts {
  createdAt?: unknown;
  fullName?: unknown;
  email?: unknown;
}
export interface BookingFacts {
  id: string;
  senderId?: unknown;
  status?: unknown;
  createdAt?: unknown;
  statusHistory?: unknown;
}

const inWindow = (created: number | null, now: number) => created !== null && created >= now - WINDOW_MS;

/** Trips posted less than an hour after their member registered (a member younger than the trip included). */
export function findRapidRegistrations(trips: readonly TripFacts[], members: ReadonlyMap<string, MemberFacts | null>, now: number): Finding[] {
  const found: Finding[] = [];
  for (const trip of trips) {
    const uid = text(trip.userId);
    if (!uid) continue;
    const member = members.get(uid);
    if (!member) continue;
    const tripAt = millisOf(trip.createdAt);
    const memberAt = millisOf(member.createdAt);
    if (tripAt === null || memberAt === null || !inWindow(tripAt, now)) continue;
    const diff = tripAt - memberAt;
    if (diff >= RAPID_REGISTRATION_MS) continue;
    found.push({
      userId: uid,
      eventType: 'rapid_registration',
      severity: 'high',
      key: trip.id,
      details: { tripId: trip.id, minutesSinceRegistration: wholeMinutes(diff), userName: text(member.fullName), userEmail: text(member.email) },
    });
  }
  return found;
}

/** Senders with five or more bookings in the window (newest first, as the query answers). */
export function findBulkBookings(bookings: readonly BookingFacts[], now: number): Finding[] {
  const bySender = new Map<string, string[]>();
  for (const b of bookings) {
    const sender = text(b.senderId);
    if (!sender || !inWindow(millisOf(b.createdAt), now)) continue;
    const ids = bySender.get(sender) ?? [];
    ids.push(b.id);
    bySender.set(sender, ids);
  }
  const found: Finding[] = [];
  for (const [userId, ids] of bySender) {
    if (ids.length < BULK_BOOKING_COUNT) continue;
    found.push({ userId, eventType: 'bulk_bookings', severity: 'critical', details: { bookingCount: ids.length, bookingIds: ids.slice(0, 10) } });
  }
  return found;
}

/** Cancelled bookings whose first "cancelled" history entry came less than ten minutes after they were made. */
export function findRapidCancellations(bookings: readonly BookingFacts[], now: number): Finding[] {
  const found: Finding[] = [];
  for (const b of bookings) {
    const sender = text(b.senderId);
    const created = millisOf(b.createdAt);
    if (!sender || b.status !== 'cancelled' || !inWindow(created, now) || created === null) continue;
    const history = Array.isArray(b.statusHistory) ? (b.statusHistory as Array<{ status?: unknown; at?: unknown }>) : [];
    const entry = history.find((e) => e && e.status === 'cancelled');
    if (!entry || typeof entry.at !== 'string') continue;
    const at = Date.parse(entry.at);
    if (!Number.isFinite(at)) continue;
    const diff = at - created;
    if (diff >= RAPID_CANCELLATION_MS) continue;
    found.push({ userId: sender, eventType: 'rapid_cancellation', severity: 'medium', key: b.id, details: { bookingId: b.id, minutesToCancel: wholeMinutes(diff) } });
  }
  return found;
}

/** Writes every finding; one refused write never stops the others. Resolves to the ids written. */
async function recordAll(db: Firestore, findings: readonly Finding[], clock: Clock): Promise<string[]> {
  const outcomes = await Promise.allSettled(findings.map((f) => recordSecurityEvent(db, f.userId, f.eventType, f.details, f.severity, f.key, clock)));
  return outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
}

const windowStart = (clock: Clock) => Timestamp.fromMillis(clock() - WINDOW_MS);

export async function detectRapidRegistration(db: Firestore, clock: Clock = systemClock): Promise<string[]> {
  const snap = await getDocs(query(collection(db, 'trips'), where('createdAt', '>=', windowStart(clock)), orderBy('createdAt', 'desc'), limit(60)));
  const trips: TripFacts[] = snap.docs.map((d) => ({ ...(d.data() as DocumentData), id: d.id }));
  const members = new Map<string, MemberFacts | null>();
  const uids = [...new Set(trips.map((t) => text(t.userId)).filter((u) => ID_PART.test(u)))];
  await Promise.allSettled(
    uids.map(async (uid) => {
      const m = await getDoc(doc(db, 'users', uid));
      members.set(uid, m.exists() ? (m.data() as MemberFacts) : null);
    }),
  );
  return recordAll(db, findRapidRegistrations(trips, members, clock()), clock);
}

export async function detectBulkBookings(db: Firestore, clock: Clock = systemClock): Promise<string[]> {
  const snap = await getDocs(query(collection(db, 'bookings'), where('createdAt', '>=', windowStart(clock)), orderBy('createdAt', 'desc'), limit(200)));
  return recordAll(db, findBulkBookings(snap.docs.map((d) => ({ ...(d.data() as DocumentData), id: d.id })), clock()), clock);
}

export async function detectRapidCancellation(db: Firestore, clock: Clock = systemClock): Promise<string[]> {
  const snap = await getDocs(
    query(collection(db, 'bookings'), where('status', '==', 'cancelled'), where('createdAt', '>=', windowStart(clock)), orderBy('createdAt', 'desc'), limit(80)),
  );
  return recordAll(db, findRapidCancellations(snap.docs.map((d) => ({ ...(d.data() as DocumentData), id: d.id })), clock()), clock);
}

/** The three rules together; resolves when all have settled, whatever their outcome. */
export async function runFraudRules(db: Firestore, clock: Clock = systemClock): Promise<void> {
  await Promise.allSettled([detectRapidRegistration(db, clock), detectBulkBookings(db, clock), detectRapidCancellation(db, clock)]);
}

export type SecurityAction = 'dismiss' | 'suspend' | 'ban';

const ACTION_NOTICES: Record<Exclude<SecurityAction, 'dismiss'>, { status: 'suspended' | 'banned'; title: string; body: string; audit: string }> = {
  suspend: { status: 'suspended', title: '⏸ Account Suspended', body: 'Your account has been temporarily suspended. Contact support for details.', audit: 'user_suspended_security' },
  ban: { status: 'banned', title: '🚫 Account Banned', body: 'Your account has been permanently removed from Lumero.', audit: 'user_banned_security' },
};

type Actor = Pick<User, 'uid' | 'email'>;

/**
 * Dismisses an event, or suspends or bans its member: the member's status, the event's
 * resolution and the member's notice are one commit; the audit entry follows it.
 */
export async function applySecurityAction(
  db: Firestore,
  event: SecurityEventWithId,
  action: SecurityAction,
  actor: Actor,
  abilities: AdminAbilities = adminAbilities('super-admin'),
): Promise<void> {
  const eventRef = doc(db, 'securityEvents', event.id);
  if (action === 'dismiss') {
    await updateDoc(eventRef, { status: 'dismissed' });
    return;
  }
  if (!ID_PART.test(event.userId)) throw new Error('This alert names no valid member.');
  const step = ACTION_NOTICES[action];
  await runTransaction(db, async (tx) => {
    const memberSnap = await tx.get(doc(db, 'users', event.userId));
    if (!memberSnap.exists()) throw new Error('The member of this alert no longer exists.');
    // A change the rules would refuse (oneself, a listed administrator, staff for support staff)
    // is told as such before anything is written, not as a bare permission failure.
    const member = memberSnap.data() as DocumentData;
    const email = typeof member.email === 'string' ? member.email : null;
    const refused = memberChangeRefusal(abilities, { id: event.userId, email, role: typeof member.role === 'string' ? member.role : null }, actor.uid, isListedAddress(email, ADMIN_EMAILS_SETTING), 'status');
    if (refused) throw new Error(refused);
    queueProfileUpdate(tx, event.userId, member, { status: step.status, updatedAt: serverTimestamp() });
    tx.update(eventRef, { status: 'actioned', resolvedBy: actor.email ?? '', resolvedAt: serverTimestamp() });
    queueMemberNotice(tx, db, event.userId, step.title, step.body, '/dashboard');
  });
  try {
    await addDoc(collection(db, 'adminLogs'), adminLogData(actor, 'user_update', step.audit, event.userId, { eventId: event.id, eventType: event.eventType, severity: event.severity }));
  } catch (error) {
    console.error('Failed to log admin action:', error);
  }
}
