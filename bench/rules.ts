/**
 * Benchmark of the access rules on a booking create, the heaviest write the app makes (its
 * rule reads the sender's profile and the trip): the time of one rules check, and commits per
 * second of booking creates with the shipped rules against the same commits without rules.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverTimestamp } from '../src/cloud/fieldValue';
import { Timestamp } from '../src/cloud/timestamp';
import { encodeMap, type WireWrite } from '../src/cloud/wire';
import { addLocalDays, localDateText } from '../src/marketplace/dates';
import { bookingDocument, selectedItems } from '../src/marketplace/booking';
import { tripDocument, type ItemRow, type TripForm } from '../src/marketplace/tripPosting';
import { openDatabase } from '../server/db';
import { isAllowed } from '../server/rules/engine';
import { defaultDocumentRules } from '../server/rules/load';
import type { RuleAuth } from '../server/rules/types';
import { createDocumentStore } from '../server/store/store';

const CHECKS = 20_000;
const COMMITS = 1_000;

const sender: RuleAuth = { uid: 'bench-sender', email: 'sender@example.com', emailVerified: true };
const form: TripForm = {
  from: 'Osaka',
  to: 'Dhaka',
  departureDate: localDateText(addLocalDays(new Date(), 10)),
  departureTime: '10:30',
  totalCapacityKg: 10,
  pickupAddress: '',
  deliveryMethod: 'lumero_office',
};
const items: ItemRow[] = [
  { key: 'a', name: 'Small Box', emoji: '📦', priceText: '2500' },
  { key: 'b', name: 'Laptop', emoji: '💻', priceText: '1000' },
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function benchRules(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-bench-rules-'));
  const db = openDatabase(dir);
  const rules = defaultDocumentRules();
  const store = createDocumentStore(db, { rules, indexes: [] });
  try {
    store.setDocument(`users/${sender.uid}`, { fullName: 'Sender', email: sender.email, phone: '', photoURL: '', status: 'active', role: 'user' });
    store.setDocument('users/bench-carrier', { fullName: 'Carrier', status: 'active', role: 'carrier', verificationStatus: 'verified' });
    const trip = tripDocument(form, [], items, { uid: 'bench-carrier', displayName: 'Carrier' });
    store.setDocument('trips/t1', { ...trip, createdAt: serverTimestamp() });
    const booking = bookingDocument({ ...trip, id: 't1' }, { uid: sender.uid, displayName: 'Sender', email: sender.email ?? null }, selectedItems(trip.items ?? [], { 0: 1, 1: 2 }));
    const storedTrip = store.readData('trips/t1')!;

    const now = Timestamp.now();
    const data = { ...booking, createdAt: now };
    const times: number[] = [];
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < CHECKS; i++) {
      const t0 = performance.now();
      const ok = isAllowed(rules, {
        op: 'create',
        path: `bookings/b${i}`,
        auth: sender,
        resource: null,
        data,
        query: null,
        time: now,
        get: (p) => store.readData(p),
        // As the booking flow commits it: the booking with its trip's count of active bookings.
        getAfter: (p) => (p === `bookings/b${i}` ? data : p === 'trips/t1' ? { ...storedTrip, activeBookings: 1, activeBookingId: `b${i}` } : store.readData(p)),
      });
      times.push(performance.now() - t0);
      if (!ok) throw new Error('the booking create was refused');
    }
    const cpu = process.cpuUsage(cpu0);
    console.log(
      `Rules check of a booking create (with its get calls): median ${(median(times) * 1000).toFixed(1)} µs, ${((cpu.user + cpu.system) / CHECKS).toFixed(1)} µs of CPU each`,
    );

    const wire = encodeMap({ ...booking, createdAt: serverTimestamp() }, true);
    // Each commit as the booking flow makes it: the booking and its trip's count, one more each time.
    const writesOf = (id: string, count: number): WireWrite[] => [
      { op: 'set', path: `bookings/${id}`, data: wire },
      { op: 'update', path: 'trips/t1', fields: [['activeBookings', count], ['activeBookingId', id]] },
    ];
    let t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) store.commitUnchecked(writesOf(`u${i}`, i + 1));
    const unchecked = COMMITS / ((performance.now() - t0) / 1000);
    t0 = performance.now();
    for (let i = 0; i < COMMITS; i++) store.commit({ writes: writesOf(`c${i}`, COMMITS + i + 1) }, sender);
    const checked = COMMITS / ((performance.now() - t0) / 1000);
    console.log(
      `Booking-create commits: ${Math.round(checked)}/s with the rules, ${Math.round(unchecked)}/s without (rules add ${((unchecked / checked - 1) * 100).toFixed(0)}% to a commit)`,
    );
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
