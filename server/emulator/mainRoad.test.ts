/**
 * One booking's whole road through the Firebase SDK in Node, against the local cloud's emulator
 * protocols and the shipped rules: two members signed in at once, the carrier posting a trip,
 * the sender booking it and watching it live, the chat, every step, and both ratings.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningCloud } from '../app';
import { startTestCloud } from '../testing';
import {
  collection,
  createUserWithEmailAndPassword,
  doc,
  getAuth,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  updateProfile,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
} from '../../src/cloud';
import { deleteFirebaseApps, newFirebaseApp } from '../../src/cloud/firebase/testing';
import { Recorder } from '../../src/cloud/local/testing';
import { addLocalDays, localDateText } from '../../src/marketplace/dates';
import { placeBooking, selectedItems } from '../../src/marketplace/booking';
import { newSlotRow, slotDocument, tripDocument, type TripForm } from '../../src/marketplace/tripPosting';
import { slotCatalogueRow } from '../../src/marketplace/catalogue';
import type { TripWithId } from '../../src/marketplace/documents';
import { writeBookingStep } from '../../src/delivery/bookingActions';
import { sendChatMessage } from '../../src/delivery/chat';
import { postRating } from '../../src/delivery/ratings';
import { ACTION_STATUS } from '../../src/delivery/tracking';
import { PREPAID_ROAD } from '../rules/testSupport';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startTestCloud({ firestorePort: 0 });
});
afterAll(async () => {
  await deleteFirebaseApps();
  await cloud?.close();
});

interface Member {
  uid: string;
  name: string;
  email: string;
  db: Firestore;
}

async function signUp(email: string, name: string, profile: Record<string, unknown>): Promise<Member> {
  const app = newFirebaseApp(cloud);
  const auth = getAuth(app);
  const { user } = await createUserWithEmailAndPassword(auth, email, 'secret123');
  await updateProfile(user, { displayName: name });
  // What the first sign-in and an administrator's verification leave behind.
  cloud.store.setDocument(`users/${user.uid}`, { fullName: name, email, phone: '', photoURL: '', status: 'active', role: 'user', ...profile });
  cloud.store.setDocument(`publicProfiles/${user.uid}`, { fullName: name, role: 'user', hasPhone: false, hasFlightTicket: false });
  return { uid: user.uid, name, email, db: getFirestore(app) };
}

it('signs in two members, posts a trip, books it, chats, moves it along every step and rates it', async () => {
  const carrier = await signUp('road-carrier@example.com', 'Rahim Uddin', { verificationStatus: 'verified', isVerifiedCarrier: true, role: 'carrier' });
  const sender = await signUp('road-sender@example.com', 'Aiko Tanaka', {});

  const form: TripForm = {
    from: 'Tokyo',
    to: 'Dhaka',
    departureDate: localDateText(addLocalDays(new Date(), 10)),
    departureTime: '10:30',
    totalCapacityKg: 10,
    pickupAddress: '',
    deliveryMethod: 'lumero_office',
  };
  const items = [{ key: 'a', name: 'Small Box', emoji: '📦', priceText: '2500' }];
  const batch = writeBatch(carrier.db);
  const tripRef = doc(collection(carrier.db, 'trips'));
  const trip = tripDocument(form, [], items, { uid: carrier.uid, displayName: carrier.name });
  batch.set(tripRef, { ...trip, createdAt: serverTimestamp() });
  const row = { ...newSlotRow(slotCatalogueRow('box_small')!), id: 'slot0' };
  batch.set(doc(carrier.db, 'trips', tripRef.id, 'slots', row.id), { ...slotDocument(row, tripRef.id, carrier.uid), createdAt: serverTimestamp() });
  await batch.commit();

  const board = await getDocs(query(collection(sender.db, 'trips'), where('userId', '==', carrier.uid)));
  expect(board.docs.map((d) => d.id)).toEqual([tripRef.id]);
  const found: TripWithId = { ...(board.docs[0].data() as typeof trip), id: tripRef.id };

  // The booking flow's commit: the booking and the trip's count of active bookings together.
  const bookingRef = await placeBooking(sender.db, found, { uid: sender.uid, email: sender.email }, selectedItems(found.items ?? [], { 0: 2 }));
  const watched = new Recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(sender.db, 'bookings', bookingRef.id), (s) => watched.push(s));
  expect((await watched.waitFor(1)).get('status')).toBe('confirmed');

  const parties = { bookingId: bookingRef.id, senderId: sender.uid, carrierId: carrier.uid };
  await sendChatMessage(carrier.db, { ...parties, text: 'Hello, I can take it.', member: { uid: carrier.uid, displayName: carrier.name } });
  await sendChatMessage(sender.db, { ...parties, text: 'Thank you!', member: { uid: sender.uid, displayName: sender.name } });
  const chat = await getDocs(query(collection(sender.db, 'messages'), where('bookingId', '==', bookingRef.id), where('participantIds', 'array-contains', sender.uid)));
  expect(chat.docs.map((d) => d.get('text')).sort()).toEqual(['Hello, I can take it.', 'Thank you!']);

  const steps = PREPAID_ROAD.map(([action, by]) => [action, by === 'carrier' ? carrier : sender] as const);
  let status = 'chat_opened';
  for (const [action, who] of steps) {
    await writeBookingStep(who.db, bookingRef.id, status, action, { uid: who.uid, displayName: who.name });
    status = ACTION_STATUS[action];
    // The sender's live view follows each step the carrier takes.
    await expect.poll(() => watched.values.at(-1)?.get('status'), { timeout: 5000 }).toBe(status);
  }

  expect(await postRating(sender.db, { ...parties, raterId: sender.uid, targetUserId: carrier.uid, role: 'sender', stars: 5, comment: 'Great', tags: ['On time'] })).toBe(false);
  expect(await postRating(carrier.db, { ...parties, raterId: carrier.uid, targetUserId: sender.uid, role: 'carrier', stars: 4, comment: '', tags: ['Polite'] })).toBe(true);
  await expect.poll(() => watched.values.at(-1)?.get('status'), { timeout: 5000 }).toBe('rated');
  stop();

  const stored = (await getDoc(doc(carrier.db, 'bookings', bookingRef.id))).data()!;
  expect((stored.statusHistory as Array<{ status: string }>).map((e) => e.status)).toEqual([
    'confirmed',
    'chat_opened',
    'received',
    'in_transit',
    'arrived_bd',
    'at_lumero_office',
    'out_for_delivery',
    'delivered',
    'completed',
    'rated',
  ]);
  expect((await getDoc(doc(sender.db, 'publicProfiles', carrier.uid))).data()).toMatchObject({ completedDeliveries: 1, carrierRatingCount: 1 });
});
