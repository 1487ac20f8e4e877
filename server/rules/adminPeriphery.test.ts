/**
 * The pricing configuration and the dispute desk through a real local cloud: administrators
 * alone read and write them, no client files a dispute, and a decision writes only its status,
 * note and time, with its audit entry in the same commit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoc, collection, deleteDoc, doc, getDocs, serverTimestamp, setDoc, Timestamp, updateDoc, type DocumentData } from '../../src/cloud';
import { DEFAULT_PRICING_CONFIG, pricingDocument } from '../../src/admin/pricingConfig';
import { decideDispute } from '../../src/admin/disputes';
import { startTestCloud } from '../testing';
import { outcome, read, rulesWithSeeder, SEEDER_EMAIL, signedInMember, type TestMember } from './testSupport';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let seeder: TestMember;
let admin: TestMember;
let member: TestMember;

const dispute = (over: DocumentData = {}): DocumentData => ({
  bookingId: 'bk12abcd',
  filedBy: 'sender',
  filedByName: 'Aiko',
  reason: 'Item damaged',
  description: 'The box arrived crushed.',
  status: 'open',
  createdAt: serverTimestamp(),
  ...over,
});

async function seededDispute(): Promise<string> {
  return (await addDoc(collection(seeder.db, 'disputes'), dispute())).id;
}

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rulesWithSeeder() });
  seeder = await signedInMember(cloud.url, SEEDER_EMAIL, 'Seeder');
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
  member = await signedInMember(cloud.url, 'member@example.com', 'Member');
}, 30_000);

afterAll(async () => {
  await cloud?.close();
});

describe('config/pricing', () => {
  it('an administrator creates it on a fresh deployment and saves over it; a member neither reads nor writes it', async () => {
    const ref = (m: TestMember) => doc(m.db, 'config', 'pricing');
    expect(await outcome(setDoc(ref(member), pricingDocument(DEFAULT_PRICING_CONFIG)))).toBe('refused');
    expect(await outcome(setDoc(ref(admin), pricingDocument(DEFAULT_PRICING_CONFIG)))).toBe('allowed');
    expect(await outcome(setDoc(ref(admin), pricingDocument({ ...DEFAULT_PRICING_CONFIG, fees: { ...DEFAULT_PRICING_CONFIG.fees, minCharge: 2500 } })))).toBe('allowed');
    expect(((await read(admin, "config/pricing")) as { fees: { minCharge: number } } | null)?.fees.minCharge).toBe(2500);
    expect(await outcome(read(member, 'config/pricing'))).toBe('refused');
    expect(await outcome(updateDoc(ref(member), { 'fees.platformFeePct': 1 }))).toBe('refused');
    expect(await outcome(deleteDoc(ref(member)))).toBe('refused');
  });

  it.each<[string, DocumentData]>([
    ['a client time', { ...pricingDocument(DEFAULT_PRICING_CONFIG), updatedAt: Timestamp.now() }],
    ['an extra field', { ...pricingDocument(DEFAULT_PRICING_CONFIG), enabled: true }],
    ['fees that are not a map', { ...pricingDocument(DEFAULT_PRICING_CONFIG), fees: 5 }],
  ])('an administrator cannot store %s', async (_, data) => {
    expect(await outcome(setDoc(doc(admin.db, 'config', 'pricing'), data))).toBe('refused');
  });

  it('no other config document is writable', async () => {
    expect(await outcome(setDoc(doc(admin.db, 'config', 'flags'), pricingDocument(DEFAULT_PRICING_CONFIG)))).toBe('refused');
  });
});

describe('disputes', () => {
  it('members neither read, create nor decide them', async () => {
    const id = await seededDispute();
    expect(await outcome(getDocs(collection(member.db, 'disputes')))).toBe('refused');
    expect(await outcome(read(member, `disputes/${id}`))).toBe('refused');
    expect(await outcome(addDoc(collection(member.db, 'disputes'), dispute()))).toBe('refused');
    expect(await outcome(decideDispute(member.db, member, id, 'resolved', 'Full refund issued to sender.'))).toBe('refused');
    expect((await read(seeder, `disputes/${id}`))?.status).toBe('open');
  });

  it('an administrator decides one: status, note and time with an audit entry naming them, in one commit', async () => {
    const id = await seededDispute();
    expect(await outcome(getDocs(collection(admin.db, 'disputes')))).toBe('allowed');
    await decideDispute(admin.db, admin, id, 'escalated', 'Escalated to legal/management.');
    const stored = await read(seeder, `disputes/${id}`);
    expect(stored).toMatchObject({ status: 'escalated', internalNote: 'Escalated to legal/management.', reason: 'Item damaged' });
    const logs = (await getDocs(collection(admin.db, 'adminLogs'))).docs.map((d) => d.data());
    expect(logs).toContainEqual(
      expect.objectContaining({ type: 'dispute', message: 'Dispute status changed to escalated', details: `ID: ${id}`, adminId: admin.uid, adminEmail: 'admin@lumero.demo' }),
    );
  });

  it.each<[string, DocumentData]>([
    ['a status no decision writes', { status: 'open', updatedAt: serverTimestamp(), internalNote: 'x' }],
    ['another field', { status: 'resolved', updatedAt: serverTimestamp(), internalNote: 'x', reason: 'rewritten' }],
    ['a client time', { status: 'resolved', updatedAt: Timestamp.now(), internalNote: 'x' }],
    ['an over-long note', { status: 'resolved', updatedAt: serverTimestamp(), internalNote: 'x'.repeat(201) }],
  ])('an administrator cannot write %s', async (_, change) => {
    const id = await seededDispute();
    expect(await outcome(updateDoc(doc(admin.db, 'disputes', id), change))).toBe('refused');
  });

  it('nobody deletes or creates one from a client, administrators included', async () => {
    const id = await seededDispute();
    expect(await outcome(deleteDoc(doc(admin.db, 'disputes', id)))).toBe('refused');
    expect(await outcome(addDoc(collection(admin.db, 'disputes'), dispute()))).toBe('refused');
  });

  it('a decision on a missing case writes no audit entry', async () => {
    const before = (await getDocs(collection(admin.db, 'adminLogs'))).size;
    await expect(decideDispute(admin.db, admin, 'no-such-case', 'resolved', 'Full refund issued to sender.')).rejects.toBeTruthy();
    expect((await getDocs(collection(admin.db, 'adminLogs'))).size).toBe(before);
  });
});
