/**
 * The platform's rules test helper (@firebase/rules-unit-testing) against the local cloud in
 * test mode: it loads the shipped rules files through the emulator's administrative
 * endpoints, seeds with the rules disabled, clears between cases, and judges a table of
 * allowed and refused requests per collection and file path with its own test contexts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, getDocs, collection, query, setDoc, updateDoc, where, limit, serverTimestamp, setLogLevel } from 'firebase/firestore';
import { ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import { startTestCloud } from '../../../server/testing';

const root = path.resolve(import.meta.dirname, '../../..');
const PROJECT = 'lumero-local';
// The local cloud serves one bucket (a setting); the helper's default would be the project's name.
const BUCKET = 'gs://lumero-local.appspot.com';
/** Images start with their type's signature, else the file store refuses them whatever the rules say. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);

let cloud: RunningCloud;
let env: RulesTestEnvironment;

beforeAll(async () => {
  setLogLevel('silent');
  cloud = await startTestCloud({ firestorePort: 0, testMode: true });
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { host: '127.0.0.1', port: cloud.firestorePort!, rules: fs.readFileSync(path.join(root, 'firestore.rules'), 'utf8') },
    storage: { host: '127.0.0.1', port: cloud.port, rules: fs.readFileSync(path.join(root, 'storage.rules'), 'utf8') },
  });
});
afterAll(async () => {
  await env?.cleanup();
  await cloud?.close();
});

const booking = {
  tripId: 'trip1',
  senderId: 'sender',
  senderName: 'Aiko Tanaka',
  carrierId: 'carrier',
  carrierName: 'Rahim Uddin',
  status: 'confirmed',
  paymentMethod: 'pending',
};

beforeEach(async () => {
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (ctx) => {
    const db = ctx.firestore();
    await setDoc(doc(db, 'users/sender'), { fullName: 'Aiko Tanaka', email: 'aiko@example.com', status: 'active', role: 'user' });
    await setDoc(doc(db, 'users/carrier'), { fullName: 'Rahim Uddin', email: 'carrier@example.com', status: 'active', role: 'carrier' });
    await setDoc(doc(db, 'users/banned'), { fullName: 'Mallory', email: 'mallory@example.com', status: 'banned', role: 'user' });
    // A listed administrator, as every member, acts once their profile is stored.
    await setDoc(doc(db, 'users/admin'), { fullName: 'Lumero Admin', email: 'admin@lumero.demo', status: 'active', role: 'user' });
    await setDoc(doc(db, 'publicProfiles/carrier'), { fullName: 'Rahim Uddin', role: 'user', hasPhone: false, hasFlightTicket: false });
    await setDoc(doc(db, 'bookings/b1'), booking);
    await setDoc(doc(db, 'notifications/n1'), { userId: 'sender', title: 'Hi', message: 'Hello', read: false, createdAt: serverTimestamp() });
    await setDoc(doc(db, 'adminLogs/l1'), { type: 'dispute', message: 'x', details: 'y' });
  });
});

type Who = 'visitor' | 'sender' | 'carrier' | 'stranger' | 'admin' | 'banned';

function context(who: Who): RulesTestContext {
  if (who === 'visitor') return env.unauthenticatedContext();
  if (who === 'admin') return env.authenticatedContext('admin', { email: 'admin@lumero.demo', email_verified: true });
  return env.authenticatedContext(who, { email: `${who}@example.com`, email_verified: true });
}

describe('the shipped rules through the rules test helper', () => {
  it.each<[string, Who, 'allowed' | 'refused', (ctx: RulesTestContext) => Promise<unknown>]>([
    ['a member reads their own profile', 'sender', 'allowed', (c) => getDoc(doc(c.firestore(), 'users/sender'))],
    ["a member reads another member's profile", 'stranger', 'refused', (c) => getDoc(doc(c.firestore(), 'users/sender'))],
    ['an administrator reads a member profile', 'admin', 'allowed', (c) => getDoc(doc(c.firestore(), 'users/sender'))],
    ['a member lists all profiles', 'sender', 'refused', (c) => getDocs(collection(c.firestore(), 'users'))],
    ['a visitor reads a public profile', 'visitor', 'allowed', (c) => getDoc(doc(c.firestore(), 'publicProfiles/carrier'))],
    ['a visitor reads the trips', 'visitor', 'allowed', (c) => getDocs(query(collection(c.firestore(), 'trips'), limit(5)))],
    ['a visitor posts a trip', 'visitor', 'refused', (c) => setDoc(doc(c.firestore(), 'trips/t1'), { from: 'Tokyo' })],
    ['the sender reads their booking', 'sender', 'allowed', (c) => getDoc(doc(c.firestore(), 'bookings/b1'))],
    ['the carrier reads the booking', 'carrier', 'allowed', (c) => getDoc(doc(c.firestore(), 'bookings/b1'))],
    ['a stranger reads the booking', 'stranger', 'refused', (c) => getDoc(doc(c.firestore(), 'bookings/b1'))],
    ['the sender lists their bookings', 'sender', 'allowed', (c) => getDocs(query(collection(c.firestore(), 'bookings'), where('senderId', '==', 'sender')))],
    ["a member lists another's bookings", 'stranger', 'refused', (c) => getDocs(query(collection(c.firestore(), 'bookings'), where('senderId', '==', 'sender')))],
    ['the sender skips a step', 'sender', 'refused', (c) => updateDoc(doc(c.firestore(), 'bookings/b1'), { status: 'completed' })],
    ['a member reads their notification', 'sender', 'allowed', (c) => getDoc(doc(c.firestore(), 'notifications/n1'))],
    ["a member reads another's notification", 'stranger', 'refused', (c) => getDoc(doc(c.firestore(), 'notifications/n1'))],
    ['a member reads the audit log', 'sender', 'refused', (c) => getDoc(doc(c.firestore(), 'adminLogs/l1'))],
    ['an administrator reads the audit log', 'admin', 'allowed', (c) => getDoc(doc(c.firestore(), 'adminLogs/l1'))],
    ['a banned member writes their profile', 'banned', 'refused', (c) => updateDoc(doc(c.firestore(), 'users/banned'), { fullName: 'M' })],
    ['the carrier uploads a handover photo', 'carrier', 'allowed', (c) => uploadBytes(ref(c.storage(BUCKET), 'bookings/b1/handover-1.jpg'), JPEG, { contentType: 'image/jpeg' })],
    ['a stranger uploads a handover photo', 'stranger', 'refused', (c) => uploadBytes(ref(c.storage(BUCKET), 'bookings/b1/handover-2.jpg'), JPEG, { contentType: 'image/jpeg' })],
    ['the sender uploads a page as evidence', 'sender', 'refused', (c) => uploadBytes(ref(c.storage(BUCKET), 'bookings/b1/evidence-1.html'), new Uint8Array(10), { contentType: 'text/html' })],
    ['the sender uploads evidence', 'sender', 'allowed', (c) => uploadBytes(ref(c.storage(BUCKET), 'bookings/b1/evidence-1.png'), PNG, { contentType: 'image/png' })],
  ])('%s: %s', async (_label, who, expected, request) => {
    const ctx = context(who);
    if (expected === 'allowed') await assertSucceeds(request(ctx));
    else await assertFails(request(ctx));
  });

  it('clears every document through the administrative endpoint', async () => {
    expect(cloud.store.getUnchecked('bookings/b1')).not.toBeNull();
    await env.clearFirestore();
    expect(cloud.store.getUnchecked('bookings/b1')).toBeNull();
  });
});

describe('the administrative endpoints and made-up tokens outside test mode', () => {
  it('are refused by a local cloud that is not in test mode', async () => {
    const plain = await startTestCloud({ firestorePort: 0 });
    try {
      const put = await fetch(`http://127.0.0.1:${plain.firestorePort}/emulator/v1/projects/${PROJECT}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: "rules_version = '2'; service cloud.firestore { match /{d=**} { allow read, write: if true; } }" }] } }),
        headers: { 'content-type': 'application/json' },
      });
      expect(put.status).toBe(403);
      const del = await fetch(`http://127.0.0.1:${plain.firestorePort}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
      expect(del.status).toBe(403);
      const outsider = await initializeTestEnvironment({ projectId: PROJECT, firestore: { host: '127.0.0.1', port: plain.firestorePort! } });
      try {
        plain.store.setDocument('users/alice', { fullName: 'Alice' });
        // An unsigned token naming alice is not alice here (the session is refused), and the owner token does not pass the rules.
        await expect(getDoc(doc(outsider.authenticatedContext('alice').firestore(), 'users/alice'))).rejects.toMatchObject({ code: expect.stringMatching(/unauthenticated|unavailable/) });
        await outsider.withSecurityRulesDisabled(async (ctx) => {
          await assertFails(setDoc(doc(ctx.firestore(), 'users/bob'), { fullName: 'Bob' }));
        });
      } finally {
        await outsider.cleanup();
      }
    } finally {
      await plain.close();
    }
  });
});
