/**
 * The chat's writers against a real local cloud with the shipped rules: the public record is
 * stored first, then the profile; when only the profile write is refused, the writer says so
 * instead of failing the whole (the member would post the record again).
 * The default app is created first, pointed at the test cloud, and src/lib reuses it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud } from '../../server/testing';
import { getDoc, doc, type Firestore } from '../cloud';
import { signedInApp } from '../cloud/local/signedInApp';
import { addLocalDays, localDateText } from '../marketplace/dates';
import type { SenderChatForm } from './records';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let uid: string;
let records: typeof import('./records');
let db: Firestore;

const form = (over: Partial<SenderChatForm> = {}): SenderChatForm => ({
  fullName: 'Mina Rahman',
  whatsapp: '+81 80 3333 4444',
  itemName: 'Winter clothes',
  itemCategory: 'clothing',
  weightKg: 2.5,
  destinationCity: 'Sylhet',
  deadlineDate: localDateText(addLocalDays(new Date(), 20)),
  specialInstructions: '',
  offeredPriceYen: 4000,
  ...over,
});

beforeAll(async () => {
  cloud = await startTestCloud();
  const { user, db: appDb } = await signedInApp(cloud.url, 'chat-writer@example.com', 'Chat Writer');
  db = appDb;
  uid = user.uid;
  records = await import('./records');
  // The profile the app stores on a first sign-in (a member without one writes nothing else).
  await (await import('../lib/profile')).updateUserProfile(uid, {});
});
afterAll(async () => {
  await cloud?.close();
});

describe('a send request made in chat', () => {
  it('stores the request and the profile', async () => {
    const saved = await records.createSendRequestFromChat(form());
    expect(saved.profileUpdated).toBe(true);
    expect((await getDoc(doc(db, 'sendRequests', saved.id))).get('itemName')).toBe('Winter clothes');
    expect((await getDoc(doc(db, 'users', uid))).get('whatsapp')).toBe('+81 80 3333 4444');
  });

  it('a second one whose profile write is refused is still stored, and says the profile was not updated', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A WhatsApp number with dots: the public request holds no number, the profile rules refuse it.
    const saved = await records.createSendRequestFromChat(form({ whatsapp: '+81.80.3333.4444', itemName: 'Books' }));
    expect(saved.profileUpdated).toBe(false);
    expect((await getDoc(doc(db, 'sendRequests', saved.id))).get('itemName')).toBe('Books');
    expect((await getDoc(doc(db, 'users', uid))).get('fullName')).toBe('Mina Rahman');
    expect(log).toHaveBeenCalledWith('Assistant profile update failed:', expect.anything());
    log.mockRestore();
  });
});
