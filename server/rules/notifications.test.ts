/**
 * Notices between the parties of a booking, through a real local cloud and the real client: the
 * app's own notices pass, forged ones (no booking, not a party, wrong recipient, "system" from a
 * member, an outside link, words the app does not write) are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../testing';
import { bookingFields, outcome, rulesWithSeeder, SEEDER_EMAIL, signedInMember, type TestMember } from './testSupport';
import { addDoc, collection, doc, serverTimestamp, setDoc, updateDoc, type DocumentData } from '../../src/cloud';
import { bookingNoticeData, bookingNoticeId } from '../../src/lib/notifications';
import { ACTION_NOTICES, PHOTO_NOTICES } from '../../src/delivery/bookingActions';
import { ACTION_STATUS, BOOKING_ACTIONS, type BookingAction } from '../../src/delivery/tracking';
import { BOOKED_NOTICE_TITLE, CHAT_NOTICE_TITLE, bookedNoticeBody, chatNoticeBody } from '../../src/marketplace/bookingNotices';
import { RATING_NOTICE } from '../../src/delivery/ratings';
import { TEXT_LIMITS } from '../../src/lib/inputLimits';
import type { BookingWithId } from '../../src/marketplace/documents';

type Member = TestMember;

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let seeder: Member;
let sender: Member;
let carrier: Member;
let stranger: Member;
let admin: Member;

let counter = 0;

/** A booking as the booking flow stores it, with overrides. */
async function seedBooking(fields: Record<string, unknown> = {}): Promise<BookingWithId> {
  counter += 1;
  const id = `nb${counter}${Date.now().toString(36)}`;
  const data = {
    ...bookingFields(sender, carrier),
    ...fields,
  };
  await setDoc(doc(seeder.db, 'bookings', id), { ...data, createdAt: serverTimestamp() });
  return { ...data, id } as unknown as BookingWithId;
}

/** Writes a notice the way the app does: under the booking's notice id, with the booking link. */
function send(writer: Member, booking: { id: string }, key: string, data: DocumentData) {
  return outcome(setDoc(doc(writer.db, 'notifications', bookingNoticeId(booking.id, key)), data));
}

function actionNotice(action: BookingAction, booking: BookingWithId, to: string) {
  const n = ACTION_NOTICES[action];
  return bookingNoticeData(booking.id, to, n.type, n.title, n.body(booking));
}

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await signedInMember(cloud.url, SEEDER_EMAIL, 'Seeder');
  sender = await signedInMember(cloud.url, 'aiko@example.com', 'Aiko Tanaka');
  carrier = await signedInMember(cloud.url, 'rahim@example.com', 'Rahim Uddin');
  stranger = await signedInMember(cloud.url, 'mallory@example.com', 'Mallory');
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Admin');
}, 30_000);

afterAll(async () => {
  await cloud?.close();
});

describe("the app's own notices", () => {
  it('the sender tells the carrier of the new booking', async () => {
    const b = await seedBooking({ itemsBooked: [{ name: 'Small Box', emoji: '📦', price: 2500, quantity: 3, subtotal: 7500 }], totalDeliveryCost: 7500, platformFee: 1125, carrierDirectAmount: 6375 });
    expect(bookedNoticeBody(b)).toBe('Aiko Tanaka booked 3 items on your trip Tokyo → Dhaka.');
    expect(await send(sender, b, 'booked', bookingNoticeData(b.id, carrier.uid, 'booking_received', BOOKED_NOTICE_TITLE, bookedNoticeBody(b)))).toBe('allowed');
  });

  it.each(BOOKING_ACTIONS.map((a) => [a] as const))('%s tells the other party', async (action) => {
    const b = await seedBooking({ status: ACTION_STATUS[action] });
    const [writer, to] = action === 'complete_booking' ? [sender, carrier] : [carrier, sender];
    expect(await send(writer, b, ACTION_STATUS[action], actionNotice(action, b, to.uid))).toBe('allowed');
  });

  it.each([
    ['one unit of one item', [{ name: 'Laptop', emoji: '💻', price: 100, quantity: 1, subtotal: 100 }], {}],
    ['several units', [{ name: 'Box', emoji: '📦', price: 100, quantity: 2, subtotal: 200 }, { name: 'Phone', emoji: '📱', price: 100, quantity: 1, subtotal: 100 }], {}],
    ['a category label', [{ name: 'Box', emoji: '📦', price: 100, quantity: 4, subtotal: 400 }], { categoryLabel: 'Clothing bundle' }],
    ['no carrier name', [{ name: 'Box', emoji: '📦', price: 100, quantity: 2, subtotal: 200 }], { carrierName: '' }],
  ])('the received and delivered words for %s match the booking', async (_label, itemsBooked, extra) => {
    const received = await seedBooking({ status: 'received', itemsBooked, ...extra });
    expect(await send(carrier, received, 'received', actionNotice('mark_received', received, sender.uid))).toBe('allowed');
    const delivered = await seedBooking({ status: 'delivered', itemsBooked, ...extra });
    expect(await send(carrier, delivered, 'delivered', actionNotice('mark_delivered', delivered, sender.uid))).toBe('allowed');
  });

  it.each([['handover'], ['delivery']] as const)('the carrier tells the sender of the %s photo', async (kind) => {
    const b = await seedBooking({ status: 'received', [`${kind}PhotoUrl`]: 'https://files.example/o/x?alt=media&token=t' });
    const n = PHOTO_NOTICES[kind];
    expect(await send(carrier, b, `photo_${kind}`, bookingNoticeData(b.id, sender.uid, 'photo_upload', n.title, n.body))).toBe('allowed');
  });

  it('a rating tells the rated party, with the stars given', async () => {
    const b = await seedBooking({ status: 'completed' });
    await setDoc(doc(seeder.db, 'ratings', `${b.id}_${sender.uid}`), { bookingId: b.id, fromUserId: sender.uid, toUserId: carrier.uid, fromRole: 'sender', stars: 4, comment: '', tags: [] });
    const notice = (stars: number, both: boolean) =>
      bookingNoticeData(b.id, carrier.uid, RATING_NOTICE.type, RATING_NOTICE.title, RATING_NOTICE.body(stars, both));
    expect(await send(sender, b, `rating_${carrier.uid}`, notice(5, false))).toBe('refused');
    expect(await send(sender, b, `rating_${carrier.uid}`, notice(4, true))).toBe('refused');
    expect(await send(sender, b, `rating_${carrier.uid}`, notice(4, false))).toBe('allowed');
  });

  it('a chat message tells the other party in one entry per booking and recipient, renewed by each message', async () => {
    const b = await seedBooking({ status: 'chat_opened' });
    const chat = (text: string, to: Member) => bookingNoticeData(b.id, to.uid, 'chat_message', CHAT_NOTICE_TITLE, chatNoticeBody('Aiko Tanaka', text));
    expect(await send(sender, b, `chat_${carrier.uid}`, chat('Hello!', carrier))).toBe('allowed');
    expect(await send(sender, b, `chat_${carrier.uid}`, chat('Are you there?', carrier))).toBe('allowed');
    // The recipient reads it; the next message makes it unread again.
    expect(await outcome(updateDoc(doc(carrier.db, 'notifications', bookingNoticeId(b.id, `chat_${carrier.uid}`)), { read: true }))).toBe('allowed');
    expect(await send(sender, b, `chat_${carrier.uid}`, chat('See you.', carrier))).toBe('allowed');
    expect(await send(carrier, b, `chat_${sender.uid}`, chat('Tomorrow.', sender))).toBe('allowed');
    expect(chatNoticeBody('Aiko', 'x'.repeat(5000))).toHaveLength(TEXT_LIMITS.chatNotice);
    expect(await send(sender, b, `chat_${carrier.uid}`, { ...chat('x', carrier), body: 'x'.repeat(TEXT_LIMITS.chatNotice + 1) })).toBe('refused');
    expect(await send(stranger, b, `chat_${carrier.uid}`, chat('Mallory here', carrier))).toBe('refused');
  });

  it('an administrator sends a system notice to any member', async () => {
    const data = { userId: sender.uid, type: 'system', title: 'Payout released', body: 'Your payout was released.', linkUrl: '/dashboard', read: false, emailSent: false, createdAt: serverTimestamp() };
    expect(await outcome(addDoc(collection(admin.db, 'notifications'), data))).toBe('allowed');
  });
});

describe('forged notices', () => {
  let b: BookingWithId;
  let received: DocumentData;
  beforeAll(async () => {
    b = await seedBooking({ status: 'received' });
    received = actionNotice('mark_received', b, sender.uid);
  });

  it.each<[string, () => Member, () => { id: string }, string, () => DocumentData]>([
    ['no booking', () => carrier, () => ({ id: 'no-such-booking' }), 'received', () => ({ ...received, linkUrl: '/bookings/no-such-booking' })],
    ['a link to another booking', () => carrier, () => b, 'received', () => ({ ...received, linkUrl: '/bookings/no-such-booking' })],
    ['not a party', () => stranger, () => b, 'received', () => received],
    ['the wrong recipient', () => carrier, () => b, 'received', () => ({ ...received, userId: stranger.uid })],
    ['to the writer themselves', () => carrier, () => b, 'received', () => ({ ...received, userId: carrier.uid })],
    ['"system" from a member', () => carrier, () => b, 'received', () => ({ ...received, type: 'system' })],
    ['an outside link', () => carrier, () => b, 'received', () => ({ ...received, linkUrl: 'https://evil.example/login' })],
    ['a text the app does not write', () => carrier, () => b, 'received', () => ({ ...received, body: 'Your account is locked. Verify it at evil.example.' })],
    ['a title the app does not write', () => carrier, () => b, 'received', () => ({ ...received, title: '⚠️ Lumero Security Alert' })],
    ['another type for the words', () => carrier, () => b, 'received', () => ({ ...received, type: 'delivered' })],
    ["a step the booking has not reached", () => carrier, () => b, 'delivered', () => actionNotice('mark_delivered', b, sender.uid)],
    ["the sender sending the carrier's notice", () => sender, () => b, 'received', () => ({ ...received, userId: carrier.uid })],
    ['already read', () => carrier, () => b, 'received', () => ({ ...received, read: true })],
    ['a client creation time', () => carrier, () => b, 'received', () => ({ ...received, createdAt: new Date() })],
    ['an unknown notice id', () => carrier, () => b, 'urgent', () => received],
    ['a photo notice without a photo', () => carrier, () => b, 'photo_handover', () => bookingNoticeData(b.id, sender.uid, 'photo_upload', PHOTO_NOTICES.handover.title, PHOTO_NOTICES.handover.body)],
    ['a rating notice without a rating', () => carrier, () => b, `rating_${'x'}`, () => bookingNoticeData(b.id, sender.uid, 'rating_received', RATING_NOTICE.title, RATING_NOTICE.body(1, false))],
  ])('%s: refused', async (_label, who, booking, key, data) => {
    expect(await send(who(), booking(), key, data())).toBe('refused');
  });

  it('a generated id is refused even with the words the app writes', async () => {
    expect(await outcome(addDoc(collection(carrier.db, 'notifications'), received))).toBe('refused');
  });

  it('"system" with any text from a member is refused', async () => {
    const data = { userId: admin.uid, type: 'system', title: 'Security notice', body: 'Verify your account at evil.example', linkUrl: '', read: false, emailSent: false, createdAt: serverTimestamp() };
    expect(await outcome(addDoc(collection(carrier.db, 'notifications'), data))).toBe('refused');
  });

  it('nobody but the recipient marks it read, and the writer rewrites nothing but a fresh copy', async () => {
    expect(await send(carrier, b, 'received', received)).toBe('allowed');
    const ref = doc(carrier.db, 'notifications', bookingNoticeId(b.id, 'received'));
    expect(await outcome(updateDoc(ref, { read: true }))).toBe('refused');
    expect(await outcome(updateDoc(ref, { body: 'Changed' }))).toBe('refused');
    expect(await outcome(updateDoc(doc(stranger.db, ref.path), { read: true }))).toBe('refused');
    expect(await outcome(updateDoc(doc(sender.db, ref.path), { read: true }))).toBe('allowed');
    expect(await outcome(updateDoc(doc(sender.db, ref.path), { title: 'Changed' }))).toBe('refused');
  });
});
