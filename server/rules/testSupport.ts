/** Set-up shared by the rules tests: members signed in on their own client against a real local cloud. */
import { doc, getAuth, getDoc, getFirestore, getStorage, onAuthStateChanged, writeBatch, type DocumentData, type FirebaseStorage, type Firestore } from '../../src/cloud';
import type { BookingAction } from '../../src/delivery/tracking';
import { API, type AuthResponse } from '../../src/cloud/wire';
import { SESSION_KEY, memoryStorage } from '../../src/cloud/local/auth';
import { newApp } from '../../src/cloud/local/testing';
import { defaultProfileFields, queueProfileUpdate } from '../../src/lib/profile';
import { shippedDocumentRulesWith } from './load';

export interface TestMember {
  uid: string;
  email: string;
  name: string;
  db: Firestore;
  files: FirebaseStorage;
}

/**
 * Signs a Google stand-in account in on its own client and, as the app does on a first sign-in,
 * stores the member's profile (a member without one may write nothing else); `profile: false`
 * leaves it out. Resolves once that client knows the member.
 */
export async function signedInMember(baseUrl: string, email: string, name: string, options: { profile?: boolean } = {}): Promise<TestMember> {
  const res = await fetch(baseUrl + API.googleSignIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, displayName: name }),
  });
  if (!res.ok) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  const { token, user } = (await res.json()) as AuthResponse;
  const store = memoryStorage();
  store.setItem(SESSION_KEY, JSON.stringify({ token, user }));
  const app = newApp(baseUrl, store);
  const auth = getAuth(app);
  await new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, (u) => {
      if (u) {
        stop();
        resolve();
      }
    });
  });
  const member = { uid: user.uid, email, name, db: getFirestore(app), files: getStorage(app) };
  if (options.profile !== false && !(await getDoc(doc(member.db, 'users', member.uid))).exists()) {
    await storeFirstSignInProfile(member).catch((e: unknown) => {
      throw new Error(`the first profile of ${email} was refused: ${String(e)}`);
    });
  }
  return member;
}

/** A client nobody is signed in on. */
export function visitorOn(baseUrl: string): TestMember {
  const app = newApp(baseUrl);
  return { uid: '', email: '', name: '', db: getFirestore(app), files: getStorage(app) };
}

/** "allowed", "refused" when the rules said no, or what else went wrong. */
export async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    const code = (e as { code?: string }).code;
    return code === 'permission-denied' || code === 'storage/unauthorized' ? 'refused' : `failed: ${String(e)}`;
  }
}

/** The document at `path` as `m` may read it, or null when there is none. */
export async function read(m: Pick<TestMember, 'db'>, path: string): Promise<DocumentData | null> {
  return ((await getDoc(doc(m.db, path))).data() as DocumentData | undefined) ?? null;
}

/** The account that may write any document, so a test can lay out documents as earlier steps left them. */
export const SEEDER_EMAIL = 'seeder@example.com';

/** The shipped document rules plus the seeder's right to write anything; nothing else changes. */
export function rulesWithSeeder() {
  return shippedDocumentRulesWith(
    `match /{collection}/{id} { allow read, write: if request.auth != null && request.auth.token.email == '${SEEDER_EMAIL}'; }`,
  );
}

/** Stores `m`'s profile as the app's first sign-in writes it, through `m`'s own client. */
export async function storeFirstSignInProfile(m: TestMember): Promise<void> {
  const batch = writeBatch(m.db);
  queueProfileUpdate(batch, m.uid, null, defaultProfileFields({ displayName: m.name, email: m.email, photoURL: null }));
  await batch.commit();
}

/** A confirmed Tokyo → Dhaka booking between `sender` and `carrier`, as the booking flow stores it (less its creation time). */
export function bookingFields(sender: TestMember, carrier: TestMember): Record<string, unknown> {
  return {
    tripId: 'trip1',
    senderId: sender.uid,
    senderName: sender.name,
    senderEmail: '',
    carrierId: carrier.uid,
    carrierName: carrier.name,
    from: 'Tokyo',
    to: 'Dhaka',
    departureDate: '2026-06-01',
    itemsBooked: [{ name: 'Laptop', emoji: '💻', price: 10000, quantity: 1, subtotal: 10000 }],
    totalDeliveryCost: 10000,
    platformFee: 1500,
    platformFeeRate: 0.15,
    carrierDirectAmount: 8500,
    paymentStatus: 'fee_pending',
    paymentMethod: 'pending',
    status: 'confirmed',
    source: 'web',
    statusHistory: [{ status: 'confirmed', at: new Date().toISOString(), by: 'system' }],
  };
}

/** A download link of the local cloud's file store for `path`, as getDownloadURL gives one (token made up). */
export function fileLink(baseUrl: string, path: string): string {
  return `${baseUrl}/v0/b/lumero-local.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=0f8fad5b-d9cb-469f-a165-70867728950e`;
}

/**
 * Writes `changes` to a profile through the app's one profile writer, as `who`, from the profile
 * as `reader` sees it (a seeder, so the current document is always readable).
 */
export async function profileUpdateAs(who: Pick<TestMember, 'db'>, reader: Pick<TestMember, 'db'>, uid: string, changes: Record<string, unknown>): Promise<void> {
  const current = await read(reader, `users/${uid}`);
  const batch = writeBatch(who.db);
  queueProfileUpdate(batch, uid, current, changes);
  await batch.commit();
}

/** The road of a prepaid booking from its opened chat to completion: each step's action and who takes it. */
export const PREPAID_ROAD: ReadonlyArray<readonly [BookingAction, 'carrier' | 'sender']> = [
  ['mark_received', 'carrier'],
  ['mark_transit', 'carrier'],
  ['mark_arrived_bd', 'carrier'],
  ['mark_at_office', 'carrier'],
  ['mark_out_delivery', 'carrier'],
  ['mark_delivered', 'carrier'],
  ['complete_booking', 'sender'],
];
