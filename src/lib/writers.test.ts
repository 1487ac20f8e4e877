/**
 * The profile and notification writers against a real local cloud with the shipped rules.
 * The default app is created first, pointed at the test cloud, and src/lib reuses it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud } from '../../server/testing';
import { shippedDocumentRulesWith } from '../../server/rules/load';
import { collection, doc, getApp, getDoc, getDocs, query, serverTimestamp, where, writeBatch, type Firestore } from '../cloud';
import { signedInApp } from '../cloud/local/signedInApp';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let uid: string;
let lib: typeof import('./cloud');
let profile: typeof import('./profile');
let notifications: typeof import('./notifications');
let db: Firestore;

// createNotification is the writer of administrators' notices (members send booking notices
// only, under the booking's notice ids): the writer here may send what the shipped shape allows.
const WRITER_EMAIL = 'writer@example.com';
const writerSends = shippedDocumentRulesWith(
  `match /notifications/{id} { allow create: if request.auth != null && request.auth.token.email == '${WRITER_EMAIL}' && validNotification(request.resource.data); }`,
);

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: writerSends });
  const { user, db: appDb } = await signedInApp(cloud.url, WRITER_EMAIL, 'Writer One');
  db = appDb;
  uid = user.uid;
  lib = await import('./cloud');
  profile = await import('./profile');
  notifications = await import('./notifications');
});
afterAll(async () => {
  await cloud?.close();
});

describe('the shared cloud app', () => {
  it('reuses the default app the page already holds', () => {
    expect(lib.cloudApp).toBe(getApp());
    expect(lib.cloudApp.options.local?.baseUrl).toBe(cloud.url);
  });
});

describe('sign-in operations', () => {
  it('getGoogleRedirectResult without a pending redirect yields null and logs nothing', async () => {
    const log = vi.spyOn(console, 'error');
    expect(await lib.getGoogleRedirectResult()).toBeNull();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  it('signInWithGoogle logs a failed popup with its prefix and passes the failure on', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await lib.signInWithGoogle().catch((e: unknown) => e);
    expect(failure).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Error signing in with Google:', failure);
    log.mockRestore();
  });
});

describe('profile writers', () => {
  it('creates the profile once and never overwrites an existing one', async () => {
    const user = lib.auth.currentUser!;
    expect(await profile.ensureProfileDocument(user)).toBe(true);
    const first = (await getDoc(doc(db, 'users', uid))).data()!;
    expect(first).toMatchObject({ fullName: 'Writer One', email: 'writer@example.com', phone: '', status: 'active', role: 'user' });
    expect(Object.keys(first).sort()).toEqual(['createdAt', 'email', 'fullName', 'phone', 'photoURL', 'role', 'status', 'updatedAt']);

    await profile.updateUserProfile(uid, { role: 'carrier', fullName: 'Writer Renamed' });
    expect(await profile.ensureProfileDocument(user)).toBe(false);
    const after = (await getDoc(doc(db, 'users', uid))).data()!;
    expect(after).toMatchObject({ role: 'carrier', fullName: 'Writer Renamed' });
    const pub = (await getDoc(doc(db, 'publicProfiles', uid))).data()!;
    expect(pub).toMatchObject({ fullName: 'Writer Renamed', role: 'carrier', hasPhone: false, hasFlightTicket: false });
    expect(pub).not.toHaveProperty('email');
  });

  it('a refused change leaves both documents as they were', async () => {
    await expect(profile.updateUserProfile(uid, { isVerifiedCarrier: true })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(db, 'publicProfiles', uid))).data()).not.toHaveProperty('isVerifiedCarrier');
  });
});

describe('createNotification', () => {
  const mine = () => getDocs(query(collection(db, 'notifications'), where('userId', '==', uid)));

  it('stores the notification unread, not e-mailed, with a server time and an empty link by default', async () => {
    await notifications.createNotification(uid, 'completed', '✅ Completed', 'Your booking is complete.');
    const stored = (await mine()).docs.map((d) => d.data()).find((n) => n.title === '✅ Completed');
    expect(stored).toMatchObject({ userId: uid, type: 'completed', body: 'Your booking is complete.', linkUrl: '', read: false, emailSent: false });
    expect(stored?.createdAt).toBeTruthy();
  });

  it('leaves out a link that leads outside the app, and still delivers the notification', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await notifications.createNotification(uid, 'delivered', 'Outside', 'x', 'https://evil.example');
    const stored = (await mine()).docs.map((d) => d.data()).find((n) => n.title === 'Outside');
    expect(stored?.linkUrl).toBe('');
    log.mockRestore();
  });

  it('cuts over-long texts to the stored bounds instead of losing the notification', async () => {
    await notifications.createNotification(uid, 'in_transit', `${'x'.repeat(199)}📦 flying`, 'b'.repeat(2500), '/bookings/b1');
    const stored = (await mine()).docs.map((d) => d.data()).find((n) => n.type === 'in_transit');
    expect(stored?.title).toBe('x'.repeat(199));
    expect(stored?.body).toHaveLength(2000);
    expect(stored?.linkUrl).toBe('/bookings/b1');
  });

  it('never fails: a refused write is logged and swallowed', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(notifications.createNotification(uid, 'system', 'Not an admin', 'x', '/dashboard')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error creating notification:', expect.objectContaining({ code: 'permission-denied' }));
    log.mockRestore();
  });

  it('marks any number of notifications read, in commits of at most 500', async () => {
    const ids: string[] = [];
    for (let b = 0; b < 2; b++) {
      const batch = writeBatch(db);
      for (let i = 0; i < 260; i++) {
        const ref = doc(collection(db, 'notifications'));
        ids.push(ref.id);
        batch.set(ref, { userId: uid, type: 'status_update', title: `n${i}`, body: '', linkUrl: '', read: false, emailSent: false, createdAt: serverTimestamp() });
      }
      await batch.commit();
    }
    await notifications.markNotificationsRead(ids);
    const unread = (await mine()).docs.filter((d) => ids.includes(d.id) && d.data().read !== true);
    expect(unread).toHaveLength(0);
  });
});
