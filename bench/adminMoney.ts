/**
 * The admin money and security figures on this machine:
 *  - the three fraud rules over 10,000 bookings and 2,000 trips of the last day, in process
 *    (median of repeated runs), and one full scan against a local cloud holding them;
 *  - twenty concurrent approvals of one refund request from twenty clients against a local cloud,
 *    the time until every client has its answer (one commits, the rest see it decided).
 * Every loop is bounded; the local cloud is stopped at the end.
 */
import { collection, doc, getDocs, query, serverTimestamp, setDoc, Timestamp, where, writeBatch } from '../src/cloud';
import { findBulkBookings, findRapidCancellations, findRapidRegistrations, runFraudRules, type BookingFacts, type MemberFacts, type TripFacts } from '../src/admin/fraudRules';
import { approveGuaranteeRefund } from '../src/admin/money';
import { defaultProfileFields, queueProfileUpdate } from '../src/lib/profile';
import { shippedDocumentRulesWith } from '../server/rules/load';
import { signedInMember } from '../server/rules/testSupport';
import { startTestCloud } from '../server/testing';

const BOOKINGS = 10_000;
const TRIPS = 2_000;
const MEMBERS = 1_500;
const RUNS = 50;
const RACERS = 20;
const RACES = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => `${n.toFixed(2)} ms`;

function fixtures(now: number) {
  const at = (t: number) => Timestamp.fromMillis(t);
  const members = new Map<string, MemberFacts | null>();
  for (let i = 0; i < MEMBERS; i++) members.set(`u${i}`, { createdAt: at(now - (i % 48) * 3_600_000), fullName: `Member ${i}`, email: `m${i}@example.com` });
  const trips: TripFacts[] = Array.from({ length: TRIPS }, (_, i) => ({ id: `t${i}`, userId: `u${i % MEMBERS}`, createdAt: at(now - (i % 1440) * 60_000) }));
  const bookings: BookingFacts[] = Array.from({ length: BOOKINGS }, (_, i) => {
    const created = now - (i % 1440) * 60_000;
    const cancelled = i % 7 === 0;
    return {
      id: `b${i}`,
      senderId: `u${i % 900}`,
      status: cancelled ? 'cancelled' : 'confirmed',
      createdAt: at(created),
      statusHistory: cancelled ? [{ status: 'confirmed', at: new Date(created).toISOString() }, { status: 'cancelled', at: new Date(created + (i % 20) * 60_000).toISOString() }] : [],
    };
  });
  return { members, trips, bookings };
}

export async function benchAdminMoney(): Promise<void> {
  const now = Date.now();
  const { members, trips, bookings } = fixtures(now);
  const times: number[] = [];
  let found = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    found = findRapidRegistrations(trips, members, now).length + findBulkBookings(bookings, now).length + findRapidCancellations(bookings, now).length;
    times.push(performance.now() - t0);
  }
  console.log(`Fraud rules over ${BOOKINGS} bookings and ${TRIPS} trips in process: median ${ms(median(times))} (${found} findings)`);

  const SEEDER = 'seeder@example.com';
  const cloud = await startTestCloud({
    documentRules: shippedDocumentRulesWith(`match /{collection}/{id} { allow read, write: if request.auth != null && request.auth.token.email == '${SEEDER}'; }`),
  });
  try {
    const seeder = await signedInMember(cloud.url, SEEDER, 'Seeder');
    const admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
    const profile = writeBatch(admin.db);
    queueProfileUpdate(profile, admin.uid, null, defaultProfileFields({ displayName: admin.name, email: admin.email, photoURL: null }));
    await profile.commit();
    const docs: Array<[string, Record<string, unknown>]> = [
      ...[...members].map(([id, m]) => [`users/${id}`, m as Record<string, unknown>] as [string, Record<string, unknown>]),
      ...trips.map(({ id, ...t }) => [`trips/${id}`, t] as [string, Record<string, unknown>]),
      ...bookings.map(({ id, ...b }) => [`bookings/${id}`, b] as [string, Record<string, unknown>]),
    ];
    // Laid out without the rules: a member's batch may make only so many access calls.
    for (const [path, data] of docs) cloud.store.setDocument(path, data);
    const t0 = performance.now();
    await runFraudRules(admin.db, () => now);
    const scan = performance.now() - t0;
    const events = await getDocs(query(collection(admin.db, 'securityEvents'), where('status', '==', 'open')));
    console.log(`Fraud scan against the local cloud (10,000 bookings, 2,000 trips stored; limited queries): ${ms(scan)}, ${events.size} events written`);

    const racers = await Promise.all(Array.from({ length: RACERS }, () => signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin')));
    const raceTimes: number[] = [];
    for (let r = 0; r < RACES; r++) {
      const id = `race-${r}`;
      await setDoc(doc(seeder.db, 'bookings', id), { senderId: 'u1', carrierId: 'u2', platformFee: 750, status: 'confirmed', createdAt: Timestamp.fromMillis(now - 10 * 86_400_000) });
      await setDoc(doc(seeder.db, 'guaranteeRefunds', id), { bookingId: id, senderId: 'u1', senderName: 'S', reason: 'not_delivered', description: 'x', requestedAmount: 750, status: 'pending', createdAt: serverTimestamp() });
      const t1 = performance.now();
      const results = await Promise.allSettled(racers.map((m) => approveGuaranteeRefund(m.db, id)));
      raceTimes.push(performance.now() - t1);
      const won = results.filter((x) => x.status === 'fulfilled').length;
      if (won !== 1) throw new Error(`${won} approvals committed in race ${r}`);
    }
    console.log(`Twenty concurrent approvals of one refund from ${RACERS} clients: median ${ms(median(raceTimes))} until every client has its answer (exactly one committed each time)`);
  } finally {
    await cloud.close();
  }
}
