import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API, type AuthResponse } from '../../src/cloud/wire';
import { Timestamp } from '../../src/cloud/timestamp';
import { callRule } from '../rules/engine';
import { defaultDocumentRules } from '../rules/load';
import { startTestCloud } from '../testing';
import { maskEmail } from '../../src/lib/profileFields';
import type { RunningCloud } from '../app';

let dataDir: string;
let cloud: RunningCloud;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-seed-'));
  cloud = await startTestCloud({ dataDir, seed: true });
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demo members', () => {
  it('are verified Google accounts listed first on the sign-in page', async () => {
    await fetch(cloud.url + API.googleSignIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'aaa@example.com', displayName: 'Aaa' }) });
    const { accounts } = (await (await fetch(cloud.url + API.googleAccounts)).json()) as { accounts: Array<{ uid: string; displayName: string }> };
    expect(accounts.slice(0, 3)).toEqual(cloud.settings.demoMembers.map((m) => expect.objectContaining({ uid: m.uid, displayName: m.name })));
    const html = await (await fetch(cloud.url + API.googlePage + '?mode=popup')).text();
    expect(html).toContain('Demo carrier');
    const res = await fetch(cloud.url + API.googleSignIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: 'demo-carrier' }) });
    const { user } = (await res.json()) as AuthResponse;
    expect(user).toMatchObject({ uid: 'demo-carrier', emailVerified: true, providerId: 'google.com', email: cloud.settings.demoMembers[1].email });
  });

  it('have member documents and matching public profiles', () => {
    const [sender, carrier, admin] = cloud.settings.demoMembers.map((m) => ({
      user: cloud.store.readData(`users/${m.uid}`),
      pub: cloud.store.readData(`publicProfiles/${m.uid}`),
      m,
    }));
    expect(sender.user).toMatchObject({ fullName: sender.m.name, email: sender.m.email, phone: '', photoURL: '', status: 'active', role: 'user' });
    expect(sender.user).not.toHaveProperty('verificationStatus');
    expect(admin.user).toMatchObject({ role: 'admin' });
    expect(carrier.user).toMatchObject({ role: 'carrier', verificationStatus: 'verified', isVerifiedCarrier: true, hasPostedTrip: true });
    expect(carrier.user!.createdAt).toBeInstanceOf(Timestamp);
    expect(carrier.pub).toEqual({
      fullName: carrier.m.name,
      photoURL: '',
      role: 'carrier',
      createdAt: carrier.user!.createdAt,
      verificationStatus: 'verified',
      isVerifiedCarrier: true,
      completedDeliveries: 2,
      hasPhone: true,
      hasFlightTicket: false,
      maskedEmail: maskEmail(carrier.m.email),
    });
    // What the access rules demand of every profile write holds for the seed too.
    for (const m of [sender, carrier, admin]) expect(callRule(defaultDocumentRules(), 'matchesProjection', [m.pub!, m.user!])).toBe(true);
    expect(sender.pub).toEqual({ fullName: sender.m.name, photoURL: '', role: 'user', createdAt: sender.user!.createdAt, hasPhone: false, hasFlightTicket: false, maskedEmail: maskEmail(sender.m.email) });
    expect(JSON.stringify([sender.pub, carrier.pub, admin.pub])).not.toMatch(/[a-z]@lumero/i);
  });

  it('are not seeded again over changed data on the next start', async () => {
    cloud.store.setDocument('users/demo-sender', { fullName: 'Changed' }, { merge: true });
    await cloud.close();
    cloud = await startTestCloud({ dataDir, seed: true });
    expect(cloud.store.readData('users/demo-sender')?.fullName).toBe('Changed');
  });
});

describe('documents behind sessions', () => {
  it('accept a session token and refuse a forged one', async () => {
    const { token } = (await (await fetch(cloud.url + API.googleSignIn, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ uid: 'demo-sender' }) })).json()) as AuthResponse;
    const get = (t: string) => fetch(cloud.url + API.get, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${t}` }, body: JSON.stringify({ path: 'users/demo-sender' }) });
    expect((await get('forged')).status).toBe(401);
    expect([200, 403]).toContain((await get(token)).status);
  });
});
