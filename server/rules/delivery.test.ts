/**
 * The delivery rules through a real local cloud and the real client: who may move a booking,
 * post in its chat, rate, and request a refund or claim, and that the paired writes land together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { sampleBytes } from '../files/samples';
import { bookingFields, PREPAID_ROAD, rulesWithSeeder, SEEDER_EMAIL, signedInMember, type TestMember } from './testSupport';
import {
  Timestamp,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  orderBy,
  query,
  ref,
  serverTimestamp,
  setDoc,
  updateDoc,
  uploadBytes,
  where,
  writeBatch,
} from '../../src/cloud';
import { STATUS_MOVES, ACTION_STATUS } from '../../src/delivery/tracking';
import { StepRefusedError, writeBookingStep } from '../../src/delivery/bookingActions';
import { sendChatMessage } from '../../src/delivery/chat';
import { postRating, ratingId } from '../../src/delivery/ratings';
import { submitGuaranteeRefund, submitInsuranceClaim } from '../../src/delivery/claims';
import { approveGuaranteeRefund } from '../../src/admin/money';
import { statusOverrideData, writeBookingStatusOverride } from '../../src/admin/adminBookings';

type Member = TestMember;

/**
 * Started once for the whole run and shared by all tests, together with the five members below.
 * Profiles keep what earlier tests wrote to them, so a test about a member's figures reads the
 * starting value first and checks the difference, or depends on no earlier test having touched
 * that member.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
/**
 * Signs in with the account that `rulesWithSeeder()` is set up for. Tests use it to put documents
 * into states the parties could not write themselves, and to read back what was stored whoever is
 * allowed to see it.
 */
let seeder: Member;
let sender: Member;
let carrier: Member;
let stranger: Member;
let admin: Member;

/**
 * Reads `cloud.url` when called, so it works only after `beforeAll` has assigned `cloud`.
 */
const member = (email: string, name: string): Promise<Member> => signedInMember(cloud.url, email, name);

/**
 * Turns the outcome of a promise into one comparable word, so that a table can hold `ok` next to
 * refusals. It never rejects for an ordinary `Error`; a test that awaits a call without this
 * wrapper fails on the spot if the call is refused.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    // A refusal from the cloud carries a `code` such as `permission-denied` and yields that. An
    // error without one yields its class name, which is how the ratings tests get `RatingError`
    // from the app's own check and can tell it from a refusal by the rules.
    return (e as { code?: string }).code ?? (e instanceof Error ? e.constructor.name : String(e));
  }
}

/**
 * Makes booking ids unique within the run: two bookings seeded in the same millisecond share the
 * time suffix but start with `bk1` and `bk2`.
 */
let counter = 0;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** Seeds a booking as the booking flow stores it, with overrides; returns its id. */
async function seedBooking(fields: Record<string, unknown> = {}): Promise<string> {
  counter += 1;
  const id = `bk${counter}${Date.now().toString(36)}`;
  // The overrides are spread last, so they also replace `createdAt`; the refund tests use that to
  // make a booking days old. Overriding `status` adds nothing to `statusHistory`: a booking seeded
  // as `delivered` still has just the history that `bookingFields` gives it, a single entry by
  // `system`.
  await setDoc(doc(seeder.db, 'bookings', id), {
    ...bookingFields(sender, carrier),
    createdAt: serverTimestamp(),
    ...fields,
  });
  return id;
}

/**
 * Builds one history entry as a step must add it. The time comes from this machine's clock, and
 * the refusal cases below show that a stamp a day old or years ahead is turned down, so an entry
 * has to be made close to the write that uses it.
 */
function entry(status: string, by: string) {
  return { status, at: new Date().toISOString(), by };
}

// The order matters: the cloud must be running before anyone signs in, and the seeder must be
// signed in before the profiles are written. The 30 seconds replace the default hook timeout,
// since a server start and five sign-ins happen here.
beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await member(SEEDER_EMAIL, 'Seeder');
  sender = await member('aiko@example.com', 'Aiko Tanaka');
  carrier = await member('rahim@example.com', 'Rahim Uddin');
  stranger = await member('mallory@example.com', 'Mallory');
  admin = await member('admin@lumero.demo', 'Admin');
  // The public profiles start without any delivery or rating figures, which is why later reads
  // fall back to 0. The `active` status in `users` is needed too: the photo tests show that a
  // banned or suspended member, or one without this document, cannot store files.
  for (const m of [sender, carrier, stranger]) {
    await setDoc(doc(seeder.db, 'publicProfiles', m.uid), { fullName: m.name, role: 'user', hasPhone: false, hasFlightTicket: false });
    await setDoc(doc(seeder.db, 'users', m.uid), { fullName: m.name, email: m.email, phone: '', photoURL: '', role: 'user', status: 'active' });
  }
}, 30_000);

afterAll(async () => {
  // If the start itself failed, `cloud` is still undefined; the optional call keeps the clean-up
  // from adding a second error on top of the real one.
  await cloud?.close();
});

describe('booking status moves', () => {
  // Expands the app's own move table into one row per payment method. A button move with table
  // `both` gives two rows, one for `cod` and one for `pending`; one with table `cod` gives a `cod`
  // row, and any other gives a `pending` row. A button move added to `STATUS_MOVES` is therefore
  // checked against the rules without a change here.
  const buttonMoves = STATUS_MOVES.filter((m) => m.via === 'button').flatMap((m) =>
    (m.table === 'both' ? ['cod', 'pending'] : [m.table === 'cod' ? 'cod' : 'pending']).map((method) => [m.from, m.to, method, m.who] as const),
  );

  // Writes the booking directly instead of through `writeBookingStep`, so the answer comes from
  // the rules and not from a check in the app. Status and history entry go in one update, because
  // a status without its entry is refused, as shown further down.
  it.each(buttonMoves)('%s → %s on %s by the %s is allowed', async (from, to, method, who) => {
    const id = await seedBooking({ status: from, paymentMethod: method });
    const actor = who === 'sender' ? sender : carrier;
    expect(await code(updateDoc(doc(actor.db, 'bookings', id), { status: to, statusHistory: arrayUnion(entry(to, who)) }))).toBe('ok');
  });

  // The columns are label, from, to, payment method, who writes, and whom the history entry names.
  // The last two differ on purpose in three rows. When the sender presses a carrier step, for
  // instance, the entry still names the carrier, so the writer is what is wrong and not the entry.
  it.each([
    ['the sender pressing a carrier step', 'chat_opened', 'received', 'pending', 'sender', 'carrier'],
    ['the carrier confirming receipt', 'delivered', 'completed', 'pending', 'carrier', 'carrier'],
    ['a stranger', 'chat_opened', 'received', 'pending', 'stranger', 'carrier'],
    ['a skipped step', 'confirmed', 'received', 'pending', 'carrier', 'carrier'],
    ['a skipped step on the road', 'received', 'arrived_bd', 'pending', 'carrier', 'carrier'],
    ['cash on a prepaid booking', 'received', 'cash_paid', 'pending', 'carrier', 'carrier'],
    ['departing before cash on delivery', 'received', 'in_transit', 'cod', 'carrier', 'carrier'],
    ['going back', 'in_transit', 'received', 'pending', 'carrier', 'carrier'],
    ['a history entry by the wrong party', 'chat_opened', 'received', 'pending', 'carrier', 'sender'],
    ['rating without ratings', 'completed', 'rated', 'pending', 'sender', 'sender'],
    ['an administrator status', 'delivered', 'refunded', 'pending', 'sender', 'sender'],
  ])('refuses %s', async (_label, from, to, method, who, by) => {
    const id = await seedBooking({ status: from, paymentMethod: method });
    const actor = who === 'sender' ? sender : who === 'carrier' ? carrier : stranger;
    expect(await code(updateDoc(doc(actor.db, 'bookings', id), { status: to, statusHistory: arrayUnion(entry(to, by)) }))).toBe('permission-denied');
  });

  // Each change is tried by the carrier on a booking in `chat_opened`, from which `received` is a
  // legal carrier step. The rows with a full step therefore add one forbidden thing to an
  // otherwise valid write, such as `carrierDirectAmount`. The rewritten history assigns a plain
  // array, which would drop the `system` entry, where `arrayUnion` appends.
  it.each([
    ['a repeated step (no status change)', { statusHistory: arrayUnion(entry('received', 'carrier')) }],
    ['no history entry', { status: 'received' }],
    ['a money field with the step', { status: 'received', statusHistory: arrayUnion(entry('received', 'carrier')), carrierDirectAmount: 9999 }],
    ['paymentStatus with the step', { status: 'received', statusHistory: arrayUnion(entry('received', 'carrier')), paymentStatus: 'released' }],
    ['the admin note with the step', { status: 'received', statusHistory: arrayUnion(entry('received', 'carrier')), lastStatusChangeNote: 'x' }],
    ['rewritten history', { status: 'received', statusHistory: [entry('received', 'carrier')] }],
    ['a step stamped years ahead', { status: 'received', statusHistory: arrayUnion({ status: 'received', at: '2099-05-01T10:00:00.000Z', by: 'carrier' }) }],
    ['a step stamped a day ago', { status: 'received', statusHistory: arrayUnion({ status: 'received', at: new Date(Date.now() - DAY).toISOString(), by: 'carrier' }) }],
    ['a party id', { carrierId: 'someone-else' }],
    ['a money field alone', { platformFee: 0 }],
    ['refund fields', { refundAmount: 1500 }],
  ])('refuses %s', async (_label, change) => {
    const id = await seedBooking({ status: 'chat_opened' });
    expect(await code(updateDoc(doc(carrier.db, 'bookings', id), change))).toBe('permission-denied');
  });

  // Both calls claim the booking is in `chat_opened`. Whichever lands second meets a booking
  // already in `received` and must be rejected with `StepRefusedError`, not write a second entry.
  // `allSettled` is needed because `Promise.all` would reject with the loser and hide the winner's
  // result.
  it('writes a double press once: the second finds the booking moved on', async () => {
    const id = await seedBooking({ status: 'chat_opened' });
    const viewer = { uid: carrier.uid, displayName: carrier.name };
    const results = await Promise.allSettled([
      writeBookingStep(carrier.db, id, 'chat_opened', 'mark_received', viewer),
      writeBookingStep(carrier.db, id, 'chat_opened', 'mark_received', viewer),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const failure = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(failure.reason).toBeInstanceOf(StepRefusedError);
    const stored = (await getDoc(doc(seeder.db, 'bookings', id))).data()!;
    expect(stored.status).toBe('received');
    // One seeded `system` entry plus the one step that got through; a second write would make it
    // 3.
    expect((stored.statusHistory as unknown[]).length).toBe(2);
  });

  it('walks a prepaid booking from chat to completion and counts the delivery', async () => {
    const id = await seedBooking({ status: 'chat_opened' });
    // Members are looked up inside the test because they do not exist yet while the describe block
    // is being set up. Tables passed to `it.each` have the same limit, so they name members by
    // words such as `carrier` and the test body picks the object.
    const steps = PREPAID_ROAD.map(([action, by]) => [action, by === 'carrier' ? carrier : sender] as const);
    const before = Number((await getDoc(doc(seeder.db, 'publicProfiles', carrier.uid))).data()?.completedDeliveries ?? 0);
    let status = 'chat_opened';
    for (const [action, who] of steps) {
      await writeBookingStep(who.db, id, status, action, { uid: who.uid, displayName: who.name });
      // Each step must state the status the booking is in now. Carrying the result of the last
      // action forward supplies it; with a stale value the next call would be refused like the
      // second press above.
      status = ACTION_STATUS[action];
    }
    const stored = (await getDoc(doc(seeder.db, 'bookings', id))).data()!;
    expect(stored.status).toBe('completed');
    // Eight entries in all: the seeded one, six steps by the carrier, and the sender's
    // confirmation at the end. Changing the number of steps in `PREPAID_ROAD` means changing this
    // list.
    expect((stored.statusHistory as Array<{ by: string }>).map((e) => e.by)).toEqual(['system', ...Array(6).fill('carrier'), 'sender']);
    const profile = (await getDoc(doc(seeder.db, 'publicProfiles', carrier.uid))).data()!;
    expect(profile.completedDeliveries).toBe(before + 1);
  });

  it('refuses a delivery count without a completed booking', async () => {
    const id = await seedBooking({ status: 'delivered' });
    // The booking named as the reason is still `delivered`, so there is no completion behind the
    // figure.
    expect(await code(updateDoc(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: 99, lastCompletedBookingId: id }))).toBe('permission-denied');
  });
});

describe('proof photos', () => {
  // Stores a file under the booking and returns its download address. Either of the two calls can
  // be refused, and both refusals surface through the returned promise, so a test can wrap the
  // whole helper in `code` or await it bare when the upload has to succeed.
  async function upload(m: Member, bookingId: string, name: string, type = 'image/jpeg', size = 100): Promise<string> {
    const r = ref(m.files, `bookings/${bookingId}/${name}`);
    await uploadBytes(r, sampleBytes(type, size), { contentType: type });
    return getDownloadURL(r);
  }

  it('lets the carrier add each photo once, with a file-store address of the booking', async () => {
    const id = await seedBooking({ status: 'received' });
    const url = await upload(carrier, id, 'handover-1.jpg');
    // The first three attempts each break one condition: the sender writes a valid address, the
    // carrier writes an address of another host, and the carrier puts the handover photo's address
    // into the delivery field. As all three are refused, the field is still unset when the valid
    // write follows.
    expect(await code(updateDoc(doc(sender.db, 'bookings', id), { handoverPhotoUrl: url, updatedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await code(updateDoc(doc(carrier.db, 'bookings', id), { handoverPhotoUrl: 'https://evil.example/x.jpg', updatedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await code(updateDoc(doc(carrier.db, 'bookings', id), { deliveryPhotoUrl: url, updatedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await code(updateDoc(doc(carrier.db, 'bookings', id), { handoverPhotoUrl: url, updatedAt: serverTimestamp() }))).toBe('ok');
    // A second file may be uploaded, and this bare await relies on it. What is fixed after the
    // first write is the field on the booking, so the replacement is refused there and not in the
    // file store.
    const again = await upload(carrier, id, 'handover-2.jpg');
    expect(await code(updateDoc(doc(carrier.db, 'bookings', id), { handoverPhotoUrl: again, updatedAt: serverTimestamp() }))).toBe('permission-denied');
  });

  // The start of the file name decides who may store it: the carrier stores `handover-` files and
  // the sender `evidence-` files, not the other way round. The size row is 5 × 1024 × 1024 + 1 =
  // 5,242,881 bytes, one byte over the limit.
  it.each([
    ['the carrier, a photo', 'carrier', 'handover-a.jpg', 'image/jpeg', 100, 'ok'],
    ['the sender, evidence', 'sender', 'evidence-a.jpg', 'image/png', 100, 'ok'],
    ['the sender, a proof photo', 'sender', 'delivery-a.jpg', 'image/jpeg', 100, 'storage/unauthorized'],
    ['the carrier, evidence', 'carrier', 'evidence-b.jpg', 'image/jpeg', 100, 'storage/unauthorized'],
    ['a stranger', 'stranger', 'handover-b.jpg', 'image/jpeg', 100, 'storage/unauthorized'],
    ['a page', 'carrier', 'handover-c.html', 'text/html', 100, 'storage/unauthorized'],
    ['over 5 MB', 'carrier', 'handover-d.jpg', 'image/jpeg', 5 * 1024 * 1024 + 1, 'not ok'],
  ])('file upload by %s', async (_label, who, name, type, size, expected) => {
    const id = await seedBooking();
    const m = who === 'carrier' ? carrier : who === 'sender' ? sender : stranger;
    const result = await code(upload(m, id, name, type, size));
    // `not ok` is a marker in the table, not an error code. For the oversized file it is enough
    // that the upload fails, whichever code it fails with.
    if (expected === 'not ok') expect(result).not.toBe('ok');
    else expect(result).toBe(expected);
  });

  it('takes no photo link of another host or another booking, even with the right path', async () => {
    const id = await seedBooking({ status: 'received' });
    const other = await seedBooking({ status: 'received' });
    // Both files have the same name, so the two addresses differ in their booking and the foreign
    // one is a genuine address that is wrong for this booking alone.
    const url = await upload(carrier, id, 'handover-1.jpg');
    const foreign = await upload(carrier, other, 'handover-1.jpg');
    // Four near misses of the valid address: the host swapped with the path kept, the address of
    // the other booking's photo, the file name changed from `handover` to `delivery`, and a
    // fragment added at the end. The booking field stays unset throughout, so none of the refusals
    // is due to an earlier write.
    for (const bad of [url.replace(/^https?:\/\/[^/]+/, 'https://evil.example'), foreign, url.replace('handover', 'delivery'), `${url}#x`]) {
      expect(await code(updateDoc(doc(carrier.db, 'bookings', id), { handoverPhotoUrl: bad, updatedAt: serverTimestamp() }))).toBe('permission-denied');
    }
  });

  it.each(['banned', 'suspended'])('a %s carrier stores no photo, and stores again once active', async (status) => {
    const id = await seedBooking({ status: 'received' });
    await updateDoc(doc(seeder.db, 'users', carrier.uid), { status });
    try {
      expect(await code(upload(carrier, id, 'handover-x.jpg'))).toBe('storage/unauthorized');
    } finally {
      // The carrier is shared by the whole run. Restoring the status in `finally` keeps a failed
      // expectation here from making later uploads fail as well.
      await updateDoc(doc(seeder.db, 'users', carrier.uid), { status: 'active' });
    }
    // The same member, booking and file name now go through, which ties the earlier refusal to the
    // account status.
    expect(await code(upload(carrier, id, 'handover-x.jpg'))).toBe('ok');
  });

  it('a member without a profile stores no file in a booking', async () => {
    // The stranger is made the carrier of this booking, so being an outsider cannot be the reason
    // for the refusal; the missing `users` document is.
    const id = await seedBooking({ status: 'received', carrierId: stranger.uid });
    await deleteDoc(doc(seeder.db, 'users', stranger.uid));
    try {
      expect(await code(upload(stranger, id, 'handover-y.jpg'))).toBe('storage/unauthorized');
    } finally {
      // Puts back the same document that `beforeAll` wrote, because the stranger takes part in
      // later tests.
      await setDoc(doc(seeder.db, 'users', stranger.uid), { fullName: stranger.name, email: stranger.email, phone: '', photoURL: '', role: 'user', status: 'active' });
    }
  });

  it('lets only the parties and administrators ask for a photo address', async () => {
    const id = await seedBooking();
    await upload(carrier, id, 'delivery-z.jpg');
    for (const m of [sender, carrier, admin]) expect(await code(getDownloadURL(ref(m.files, `bookings/${id}/delivery-z.jpg`)))).toBe('ok');
    expect(await code(getDownloadURL(ref(stranger.files, `bookings/${id}/delivery-z.jpg`)))).toBe('storage/unauthorized');
  });
});

describe('booking chat', () => {
  // Reads the thread as a party does. The filter on the member's own uid is part of what makes the
  // query permitted, and not just a way to narrow it: the stranger test below shows that a
  // non-administrator asking by booking alone is refused.
  const thread = (m: Member, id: string) =>
    getDocs(query(collection(m.db, 'messages'), where('bookingId', '==', id), where('participantIds', 'array-contains', m.uid), orderBy('createdAt', 'asc')));

  it('opens the chat on the first message of a party, once', async () => {
    const id = await seedBooking();
    await sendChatMessage(sender.db, { bookingId: id, senderId: sender.uid, carrierId: carrier.uid, text: 'Hello!', member: { uid: sender.uid, displayName: sender.name } });
    // The second message finds the chat already open and must add no further history entry.
    await sendChatMessage(carrier.db, { bookingId: id, senderId: sender.uid, carrierId: carrier.uid, text: 'Hi', member: { uid: carrier.uid, displayName: carrier.name } });
    const stored = (await getDoc(doc(seeder.db, 'bookings', id))).data()!;
    expect(stored.status).toBe('chat_opened');
    // `slice(1)` skips the seeded `system` entry. Matching against an array also compares the
    // length, so this proves there is exactly one entry for the opening, made by the party who
    // wrote first.
    expect((stored.statusHistory as Array<{ status: string; by: string }>).slice(1)).toMatchObject([{ status: 'chat_opened', by: 'sender' }]);
    const seen = await thread(carrier, id);
    expect(seen.docs.map((d) => d.data().text)).toEqual(['Hello!', 'Hi']);
  });

  it('keeps a stranger out of the thread', async () => {
    const id = await seedBooking();
    await sendChatMessage(sender.db, { bookingId: id, senderId: sender.uid, carrierId: carrier.uid, text: 'private', member: { uid: sender.uid, displayName: sender.name } });
    // A query limited to the stranger's own threads is permitted and comes back empty, so success
    // alone proves nothing and the size is checked too. Without that limit the whole query is
    // refused rather than trimmed to what the stranger may see. An administrator may leave the
    // limit out.
    expect(await code(thread(stranger, id))).toBe('ok');
    expect((await thread(stranger, id)).size).toBe(0);
    expect(await code(getDocs(query(collection(stranger.db, 'messages'), where('bookingId', '==', id), orderBy('createdAt', 'asc'))))).toBe('permission-denied');
    expect(
      await code(sendChatMessage(stranger.db, { bookingId: id, senderId: sender.uid, carrierId: carrier.uid, text: 'let me in', member: { uid: stranger.uid, displayName: stranger.name } })),
    ).toBe('permission-denied');
    const own = await getDocs(query(collection(admin.db, 'messages'), where('bookingId', '==', id), orderBy('createdAt', 'asc')));
    expect(own.docs.map((d) => d.data().text)).toEqual(['private']);
  });

  // Builds a message the rules accept when it comes from a party, and lets a case spoil one field
  // through `over`. It reads the members when called, so it can be used inside tests but not in
  // the tables.
  function message(m: Member, id: string, over: Record<string, unknown> = {}) {
    return {
      bookingId: id,
      text: 'hi',
      senderId: m.uid,
      participantIds: [sender.uid, carrier.uid],
      senderName: m.name,
      isAdmin: false,
      createdAt: serverTimestamp(),
      ...over,
    };
  }

  // The length limit is checked on both sides: 2000 characters pass and 2001 do not. The
  // staff-like name has a double space and mixed case, so comparing for one exact name would not
  // be enough to refuse it.
  it.each([
    ['a 2000-character text', { text: 'x'.repeat(2000) }, 'ok'],
    ['a 2001-character text', { text: 'x'.repeat(2001) }, 'permission-denied'],
    ['an empty text', { text: '' }, 'permission-denied'],
    ['the admin mark from a party', { isAdmin: true }, 'permission-denied'],
    ['the admin name from a party', { senderName: 'Lumero Admin' }, 'permission-denied'],
    ['a staff-like name from a party', { senderName: 'lumero  SUPPORT team' }, 'permission-denied'],
    ['another sender id', { senderId: 'someone' }, 'permission-denied'],
    ['other participants', { participantIds: 'swap' }, 'permission-denied'],
    ['a client time', { createdAt: Timestamp.now() }, 'permission-denied'],
  ])('a party posting %s: %s', async (_label, over, expected) => {
    const id = await seedBooking({ status: 'chat_opened' });
    const data = message(sender, id, over as Record<string, unknown>);
    // The word `swap` stands for a list that needs the sender's uid, which is unknown when the
    // table is built. Keeping the sender in the list leaves the second participant as the wrong
    // part.
    if ('participantIds' in over) data.participantIds = [sender.uid, 'someone'];
    expect(await code(setDoc(doc(collection(sender.db, 'messages')), data))).toBe(expected);
  });

  it('takes the admin mark from an administrator, and never lets a message change', async () => {
    const id = await seedBooking({ status: 'chat_opened' });
    const ref1 = doc(collection(admin.db, 'messages'));
    expect(await code(setDoc(ref1, message(admin, id, { isAdmin: true, senderName: 'Lumero Admin' })))).toBe('ok');
    const ref2 = doc(collection(sender.db, 'messages'));
    await setDoc(ref2, message(sender, id));
    expect(await code(updateDoc(ref2, { text: 'edited' }))).toBe('permission-denied');
    expect(await code(deleteDoc(ref2))).toBe('permission-denied');
    // The administrator is refused even for a message of their own, so neither authorship nor the
    // role allows a deletion.
    expect(await code(deleteDoc(doc(admin.db, 'messages', ref1.id)))).toBe('permission-denied');
  });
});

describe('ratings', () => {
  // `role` is the side the rater was on, not the side being rated. The result of `postRating` is
  // passed through: `false` while the other party has yet to rate, `true` when this rating
  // completes the pair.
  const rate = (m: Member, id: string, target: Member, role: 'sender' | 'carrier', over: Partial<{ stars: number; comment: string; tags: string[] }> = {}) =>
    postRating(m.db, { bookingId: id, raterId: m.uid, targetUserId: target.uid, role, stars: 5, comment: '', tags: [], ...over });

  it('refuses a rating before completion', async () => {
    const id = await seedBooking({ status: 'delivered' });
    // Written straight to `ratings`, past `postRating`, so the refusal has to come from the rules.
    expect(await code(setDoc(doc(sender.db, 'ratings', ratingId(id, sender.uid)), {
      bookingId: id, fromUserId: sender.uid, toUserId: carrier.uid, fromRole: 'sender', stars: 5, comment: '', tags: [], createdAt: serverTimestamp(),
    }))).toBe('permission-denied');
  });

  it('takes one rating per party, moves the aggregates, and marks the booking rated after both', async () => {
    const id = await seedBooking({ status: 'completed' });
    const before = (await getDoc(doc(seeder.db, 'publicProfiles', carrier.uid))).data()!;
    expect(await rate(sender, id, carrier, 'sender', { stars: 4, tags: ['On time', 'Helpful'], comment: 'Great' })).toBe(false);
    // The same repeat is tried twice. Through the app it stops with `RatingError`; written
    // directly under the same id it reaches the rules, which refuse to replace the stored rating.
    expect(await code(rate(sender, id, carrier, 'sender'))).toBe('RatingError');
    expect(
      await code(setDoc(doc(sender.db, 'ratings', ratingId(id, sender.uid)), {
        bookingId: id, fromUserId: sender.uid, toUserId: carrier.uid, fromRole: 'sender', stars: 1, comment: '', tags: [], createdAt: serverTimestamp(),
      })),
    ).toBe('permission-denied');
    const after = (await getDoc(doc(seeder.db, 'publicProfiles', carrier.uid))).data()!;
    // Compared with the earlier value, because other tests may already have had this carrier
    // rated.
    expect(after.carrierRatingCount).toBe(Number(before.carrierRatingCount ?? 0) + 1);
    expect((await getDoc(doc(seeder.db, 'bookings', id))).data()!.status).toBe('completed');
    expect(await rate(carrier, id, sender, 'carrier', { stars: 5, tags: ['Polite'] })).toBe(true);
    const booking = (await getDoc(doc(seeder.db, 'bookings', id))).data()!;
    expect(booking.status).toBe('rated');
    // The closing entry names the carrier because the carrier rated second; the party whose rating
    // completes the pair makes the move to `rated`.
    expect((booking.statusHistory as Array<{ status: string; by: string }>).at(-1)).toMatchObject({ status: 'rated', by: 'carrier' });
    const senderProfile = (await getDoc(doc(stranger.db, 'publicProfiles', sender.uid))).data()!;
    // These are absolute numbers, unlike the carrier's above: they hold as long as no earlier test
    // rates the sender. The `carrierRating` fields are used for whoever is rated, here the sender.
    expect(senderProfile).toMatchObject({ carrierRating: 5, carrierRatingCount: 1, fiveStarRatings: 1 });
    expect((await getDoc(doc(stranger.db, 'ratings', ratingId(id, sender.uid)))).data()).toMatchObject({ stars: 4, tags: ['On time', 'Helpful'], comment: 'Great' });
  });

  // A valid rating of the carrier by the sender. Each case overrides part of it.
  function raw(id: string, over: Record<string, unknown>) {
    return { bookingId: id, fromUserId: sender.uid, toUserId: carrier.uid, fromRole: 'sender', stars: 5, comment: '', tags: [], createdAt: serverTimestamp(), ...over };
  }

  // `Polite` is a tag the carrier may give, as the test above shows, so it is refused here because
  // of the role and not because it is unknown. `self` is a marker for the sender's uid, filled in
  // below once the members exist.
  it.each([
    ['0 stars', { stars: 0 }],
    ['6 stars', { stars: 6 }],
    ['half stars', { stars: 3.5 }],
    ['a 201-character comment', { comment: 'c'.repeat(201) }],
    ['a tag of the other role', { tags: ['Polite'] }],
    ['a repeated tag', { tags: ['On time', 'On time'] }],
    ['the wrong role', { fromRole: 'carrier' }],
    ['rating oneself', { toUserId: 'self' }],
  ])('refuses %s', async (_label, over) => {
    const id = await seedBooking({ status: 'completed' });
    const data = raw(id, 'toUserId' in over ? { toUserId: sender.uid } : over);
    expect(await code(setDoc(doc(sender.db, 'ratings', ratingId(id, sender.uid)), data))).toBe('permission-denied');
  });

  it('accepts a 200-character comment and refuses strangers and foreign ids', async () => {
    const id = await seedBooking({ status: 'completed' });
    // The stranger uses their own uid both in the rating and in its id, so the write is consistent
    // in itself and fails on not being a party. The next line has a valid rating under an id that
    // `ratingId` did not make.
    expect(await code(setDoc(doc(stranger.db, 'ratings', ratingId(id, stranger.uid)), raw(id, { fromUserId: stranger.uid })))).toBe('permission-denied');
    expect(await code(setDoc(doc(sender.db, 'ratings', 'some-other-id'), raw(id, {})))).toBe('permission-denied');
    expect(await code(setDoc(doc(sender.db, 'ratings', ratingId(id, sender.uid)), raw(id, { comment: 'c'.repeat(200) })))).toBe('ok');
  });

  it('refuses aggregates without a new rating', async () => {
    // `lastRatingId` names a rating that does not exist. The second attempt names none at all and
    // changes the average alone.
    expect(await code(updateDoc(doc(sender.db, 'publicProfiles', carrier.uid), { carrierRating: 5, carrierRatingCount: 100, fiveStarRatings: 100, lastRatingId: 'nothing' }))).toBe('permission-denied');
    expect(await code(updateDoc(doc(carrier.db, 'publicProfiles', sender.uid), { carrierRating: 1 }))).toBe('permission-denied');
  });
});

describe('public figures tied to their ratings and deliveries', () => {
  const profileOf = async (m: Member) => (await getDoc(doc(seeder.db, 'publicProfiles', m.uid))).data()!;
  const ratingOf = (id: string, from: Member, to: Member, role: 'sender' | 'carrier', stars = 5) => ({
    bookingId: id, fromUserId: from.uid, toUserId: to.uid, fromRole: role, stars, comment: '', tags: [], createdAt: serverTimestamp(),
  });

  // A commit applies all of its writes or none. Each refused batch therefore leaves its ratings
  // unwritten, and the same two bookings can be used again in the next attempt and finally through
  // the app.
  it('counts two real ratings as two, even when a commit writes the profile many times', async () => {
    const start = await profileOf(carrier);
    const count = Number(start.carrierRatingCount ?? 0);
    const five = Number(start.fiveStarRatings ?? 0);
    const first = await seedBooking({ status: 'completed' });
    const batch = writeBatch(sender.db);
    batch.set(doc(sender.db, 'ratings', ratingId(first, sender.uid)), ratingOf(first, sender, carrier, 'sender'));
    // Each update raises the figures by one over the update before it, so every single step looks
    // like one new rating. Together, 50 updates would add 50 for one rating, and the commit must
    // be refused as a whole.
    for (let n = 1; n <= 50; n += 1) {
      batch.update(doc(sender.db, 'publicProfiles', carrier.uid), {
        carrierRating: 5, carrierRatingCount: count + n, fiveStarRatings: five + n, lastRatingId: ratingId(first, sender.uid),
      });
    }
    expect(await code(batch.commit())).toBe('permission-denied');
    // Alternating between two ratings ids cannot pump the figure either.
    const second = await seedBooking({ status: 'completed' });
    const pump = writeBatch(sender.db);
    pump.set(doc(sender.db, 'ratings', ratingId(first, sender.uid)), ratingOf(first, sender, carrier, 'sender'));
    pump.set(doc(sender.db, 'ratings', ratingId(second, sender.uid)), ratingOf(second, sender, carrier, 'sender'));
    for (let n = 1; n <= 6; n += 1) {
      // Odd rounds name the first rating and even rounds the second, so the id changes with every
      // update: first, second, first, and so on. Six updates would add 6 for two ratings.
      const last = ratingId(n % 2 ? first : second, sender.uid);
      pump.update(doc(sender.db, 'publicProfiles', carrier.uid), { carrierRating: 5, carrierRatingCount: count + n, fiveStarRatings: five + n, lastRatingId: last });
    }
    expect(await code(pump.commit())).toBe('permission-denied');
    const untouched = await profileOf(carrier);
    expect([untouched.carrierRatingCount ?? 0, untouched.fiveStarRatings ?? 0]).toEqual([count, five]);
    // The two real ratings, each through the app, count one each.
    await postRating(sender.db, { bookingId: first, raterId: sender.uid, targetUserId: carrier.uid, role: 'sender', stars: 5, comment: '', tags: [] });
    await postRating(sender.db, { bookingId: second, raterId: sender.uid, targetUserId: carrier.uid, role: 'sender', stars: 5, comment: '', tags: [] });
    expect(await profileOf(carrier)).toMatchObject({ carrierRatingCount: count + 2, fiveStarRatings: five + 2 });
    // A stored rating cannot be counted again later.
    expect(await code(updateDoc(doc(sender.db, 'publicProfiles', carrier.uid), {
      carrierRating: 5, carrierRatingCount: count + 3, fiveStarRatings: five + 3, lastRatingId: ratingId(first, sender.uid),
    }))).toBe('permission-denied');
  });

  it('counts a completed delivery once, however often the completing commit writes the profile', async () => {
    const start = Number((await profileOf(carrier)).completedDeliveries ?? 0);
    // Adds the sender's completing step to a batch, without touching the carrier's profile; the
    // tests add the profile writes themselves.
    const complete = (b: ReturnType<typeof writeBatch>, id: string) =>
      b.update(doc(sender.db, 'bookings', id), { status: 'completed', statusHistory: arrayUnion(entry('completed', 'sender')) });
    const first = await seedBooking({ status: 'delivered' });
    const batch = writeBatch(sender.db);
    complete(batch, first);
    // The booking is completed once in this batch, but the rising updates would count it 20 times.
    for (let n = 1; n <= 20; n += 1) {
      batch.update(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: start + n, lastCompletedBookingId: first });
    }
    expect(await code(batch.commit())).toBe('permission-denied');
    const second = await seedBooking({ status: 'delivered' });
    const two = writeBatch(sender.db);
    // `first` is still `delivered`, because the refused batch above changed nothing. This batch
    // has two real completions and one count for each, and is still expected to be refused;
    // through the app each completion is a step of its own and both are counted.
    complete(two, first);
    complete(two, second);
    two.update(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: start + 1, lastCompletedBookingId: first });
    two.update(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: start + 2, lastCompletedBookingId: second });
    expect(await code(two.commit())).toBe('permission-denied');
    expect((await profileOf(carrier)).completedDeliveries ?? 0).toBe(start);
    const viewer = { uid: sender.uid, displayName: sender.name };
    await writeBookingStep(sender.db, first, 'delivered', 'complete_booking', viewer);
    await writeBookingStep(sender.db, second, 'delivered', 'complete_booking', viewer);
    expect((await profileOf(carrier)).completedDeliveries).toBe(start + 2);
    // The completed booking is not counted a second time.
    expect(await code(updateDoc(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: start + 3, lastCompletedBookingId: first }))).toBe('permission-denied');
  });

  it('counts a booking once when an administrator sets it back to delivered and it is completed again', async () => {
    const viewer = { uid: sender.uid, displayName: sender.name };
    const start = Number((await profileOf(carrier)).completedDeliveries ?? 0);
    const first = await seedBooking({ status: 'delivered' });
    // The second booking is completed after the first, so the first is no longer the latest
    // completion when it comes up again. The refusal below therefore cannot rest on comparing with
    // the latest one; the lasting mark on the booking is checked for that.
    const second = await seedBooking({ status: 'delivered' });
    await writeBookingStep(sender.db, first, 'delivered', 'complete_booking', viewer);
    await writeBookingStep(sender.db, second, 'delivered', 'complete_booking', viewer);
    expect((await profileOf(carrier)).completedDeliveries).toBe(start + 2);
    expect((await getDoc(doc(seeder.db, 'bookings', first))).data()?.deliveryCounted).toBe(true);
    // The override cannot clear the mark, and sets the first booking back to delivered.
    expect(await code(updateDoc(doc(admin.db, 'bookings', first), { ...statusOverrideData('delivered'), deliveryCounted: false }))).toBe('permission-denied');
    await writeBookingStatusOverride(admin.db, first, 'delivered');
    // Counting it again by hand is refused; the app's completion goes through and counts nothing.
    const again = writeBatch(sender.db);
    again.update(doc(sender.db, 'bookings', first), { status: 'completed', statusHistory: arrayUnion(entry('completed', 'sender')) });
    again.update(doc(sender.db, 'publicProfiles', carrier.uid), { completedDeliveries: start + 3, lastCompletedBookingId: first });
    expect(await code(again.commit())).toBe('permission-denied');
    // The sender must still be able to finish a booking that was set back. The step completes it,
    // and the figure stays at `start + 2`.
    await writeBookingStep(sender.db, first, 'delivered', 'complete_booking', viewer);
    expect((await getDoc(doc(seeder.db, 'bookings', first))).data()?.status).toBe('completed');
    expect((await profileOf(carrier)).completedDeliveries).toBe(start + 2);
  });

  it('lets the mark turn on only together with the count', async () => {
    const start = Number((await profileOf(carrier)).completedDeliveries ?? 0);
    const id = await seedBooking({ status: 'delivered' });
    // A sender marking the booking counted without counting it would keep it off the carrier's figure.
    expect(await code(updateDoc(doc(sender.db, 'bookings', id), {
      status: 'completed', statusHistory: arrayUnion(entry('completed', 'sender')), deliveryCounted: true,
    }))).toBe('permission-denied');
    // Nor may the mark ride on another step.
    const early = await seedBooking({ status: 'out_for_delivery' });
    expect(await code(updateDoc(doc(carrier.db, 'bookings', early), {
      status: 'delivered', statusHistory: arrayUnion(entry('delivered', 'carrier')), deliveryCounted: true,
    }))).toBe('permission-denied');
    expect((await profileOf(carrier)).completedDeliveries ?? 0).toBe(start);
  });
});

describe('guarantee refunds and insurance claims', () => {
  // Goes one minute (60,000 ms) further back than the whole days, so a time set exactly on a day's
  // boundary is already behind the booking. In the table below, 7 gives an age of 7 days and 1
  // minute, still too early for a refund, and 8 gives 8 days and 1 minute, which is accepted.
  const ago = (days: number) => Timestamp.fromMillis(Date.now() - days * DAY - 60_000);
  // A function and not a plain object, because `sender` is still unassigned while the describe
  // block is being set up.
  const member_ = () => ({ uid: sender.uid, displayName: sender.name });
  // Sends the request as the given member, so the same call serves the sender and, for the
  // refusal, the carrier. The spaces around the description are deliberate: a later test checks
  // that they are gone from what is stored.
  const refund = (m: Member, id: string) =>
    submitGuaranteeRefund(m.db, { bookingId: id, booking: { platformFee: 1500 }, member: { uid: m.uid, displayName: m.name }, reason: 'not_delivered', description: '  Nothing arrived  ' });

  // Age and status both count. From `received` on, even a 30-day-old booking is refused, while
  // `confirmed`, `chat_opened` and `in_transit` pass at 8 days.
  it.each([
    [7, 'confirmed', 'permission-denied'],
    [8, 'confirmed', 'ok'],
    [8, 'in_transit', 'ok'],
    [8, 'chat_opened', 'ok'],
    [30, 'received', 'permission-denied'],
    [30, 'delivered', 'permission-denied'],
    [30, 'completed', 'permission-denied'],
  ])('a refund %i days after booking in %s: %s', async (days, status, expected) => {
    const id = await seedBooking({ status, createdAt: ago(days) });
    expect(await code(refund(sender, id))).toBe(expected);
  });

  it('stores the fee and the trimmed description, flags the booking, and refuses a second request', async () => {
    const id = await seedBooking({ createdAt: ago(10) });
    await refund(sender, id);
    // The request is stored under the booking's id, so a booking has one place for it and a second
    // request meets the first.
    const stored = (await getDoc(doc(sender.db, 'guaranteeRefunds', id))).data()!;
    expect(stored).toMatchObject({ requestedAmount: 1500, description: 'Nothing arrived', status: 'pending', senderId: sender.uid });
    // The carrier can see the flag on the booking but, two lines further down, may not read the
    // request itself.
    expect((await getDoc(doc(carrier.db, 'bookings', id))).data()!.guaranteeRefundRequested).toBe(true);
    expect(await code(refund(sender, id))).toBe('permission-denied');
    expect(await code(getDoc(doc(carrier.db, 'guaranteeRefunds', id)))).toBe('permission-denied');
    expect(await code(getDoc(doc(admin.db, 'guaranteeRefunds', id)))).toBe('ok');
    expect(await code(updateDoc(doc(sender.db, 'guaranteeRefunds', id), { status: 'approved' }))).toBe('permission-denied');
    // An approval moves the fund in the same commit; the status alone is refused.
    expect(await code(updateDoc(doc(admin.db, 'guaranteeRefunds', id), { status: 'approved', processedAt: serverTimestamp() }))).toBe('permission-denied');
    expect(await code(approveGuaranteeRefund(admin.db, id))).toBe('ok');
    expect((await getDoc(doc(admin.db, 'guaranteeRefunds', id))).data()!.status).toBe('approved');
  });

  it('writes the request and the flag together or not at all', async () => {
    const id = await seedBooking({ createdAt: ago(10) });
    const request = { bookingId: id, senderId: sender.uid, senderName: sender.name, reason: 'damaged', description: 'x', requestedAmount: 1500, status: 'pending', createdAt: serverTimestamp() };
    // First the request without the flag, then the flag without the request; both are refused. The
    // batch has both parts but asks for 0 where the fee is 1500, so pairing the writes is not
    // enough if the amount is wrong.
    expect(await code(setDoc(doc(sender.db, 'guaranteeRefunds', id), request))).toBe('permission-denied');
    expect(await code(updateDoc(doc(sender.db, 'bookings', id), { guaranteeRefundRequested: true, guaranteeRefundAt: serverTimestamp() }))).toBe('permission-denied');
    const batch = writeBatch(sender.db);
    batch.set(doc(sender.db, 'guaranteeRefunds', id), { ...request, requestedAmount: 0 });
    batch.update(doc(sender.db, 'bookings', id), { guaranteeRefundRequested: true, guaranteeRefundAt: serverTimestamp() });
    expect(await code(batch.commit())).toBe('permission-denied');
    // Looks at both documents, since a half-applied batch would show up in just one of them.
    expect((await getDoc(doc(sender.db, 'bookings', id))).data()!.guaranteeRefundRequested).toBeUndefined();
    expect((await getDoc(doc(seeder.db, 'guaranteeRefunds', id))).exists()).toBe(false);
  });

  it('refuses a refund by the carrier', async () => {
    const id = await seedBooking({ createdAt: ago(10) });
    expect(await code(refund(carrier, id))).toBe('permission-denied');
  });

  // Claims as the sender. It passes no coverage amount, so the 10000 checked below is not
  // something the caller chose. The evidence address may be left out, as the accepted cases below
  // do.
  const claim = (id: string, evidenceURL = '') =>
    submitInsuranceClaim(sender.db, { bookingId: id, booking: {}, member: member_(), reason: 'damaged', description: 'Broken screen', evidenceURL });

  // Insurance alone is not enough: an insured booking that was already refunded is refused. The
  // uninsured row sets no `isInsured` and relies on the seeded default not being insured.
  it.each([
    ['an insured delivered booking', { status: 'delivered', isInsured: true }, 'ok'],
    ['an insured confirmed booking', { status: 'confirmed', isInsured: true }, 'ok'],
    ['an uninsured booking', { status: 'delivered' }, 'permission-denied'],
    ['an insured rated booking', { status: 'rated', isInsured: true }, 'ok'],
    ['an insured booking with its chat open', { status: 'chat_opened', isInsured: true }, 'ok'],
    ['an insured refunded booking', { status: 'refunded', isInsured: true }, 'permission-denied'],
  ])('a claim on %s: %s', async (_label, fields, expected) => {
    const id = await seedBooking(fields);
    expect(await code(claim(id))).toBe(expected);
  });

  it('takes evidence stored under the booking, the fixed coverage, and one claim per booking', async () => {
    const id = await seedBooking({ status: 'delivered', isInsured: true });
    // The refused claim stores nothing, so the valid one can follow for the same booking. After
    // that one is accepted, the last line tries again and is refused.
    expect(await code(claim(id, 'https://evil.example/a.jpg'))).toBe('permission-denied');
    const r = ref(sender.files, `bookings/${id}/evidence-1.jpg`);
    await uploadBytes(r, sampleBytes('image/jpeg'), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(r);
    expect(await code(claim(id, url))).toBe('ok');
    expect((await getDoc(doc(sender.db, 'insuranceClaims', id))).data()).toMatchObject({ coverageAmount: 10000, evidenceURL: url, status: 'pending' });
    expect((await getDoc(doc(sender.db, 'bookings', id))).data()!.insuranceClaimSubmitted).toBe(true);
    expect(await code(claim(id))).toBe('permission-denied');
  });
});
