/**
 * Administrators' decisions while the local cloud is killed with SIGKILL at random moments: once
 * started again, every decided request has its one notice to the sender and every undecided one
 * has none, so a decision and its notice exist together or not at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { collection, doc, getDocs, query, serverTimestamp, setDoc, Timestamp, where, writeBatch } from '../src/cloud';
import { approveGuaranteeRefund, rejectGuaranteeRefund, resolveInsuranceClaim } from '../src/admin/money';
import { rulesWithSeeder, SEEDER_EMAIL, signedInMember, storeFirstSignInProfile, type TestMember } from './rules/testSupport';
import { startTestCloud } from './testing';
import { startCrashChild } from './crashChild';

/** A small seeded generator (mulberry32), so a failing run can be replayed. */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'refund' | 'claim';
const PER_ROUND = 24;

async function layOut(seeder: TestMember, sender: TestMember, round: number): Promise<Array<{ id: string; kind: Kind }>> {
  const cases: Array<{ id: string; kind: Kind }> = [];
  await setDoc(doc(seeder.db, 'settings', 'guaranteeFund'), { totalFund: 1_000_000, totalContributions: 1_000_000, totalRefunds: 0 });
  for (let i = 0; i < PER_ROUND; i++) {
    const batch = writeBatch(seeder.db);
    const kind: Kind = i % 2 === 0 ? 'refund' : 'claim';
    const id = `r${round}-${kind}-${i}`;
    batch.set(doc(seeder.db, 'bookings', id), {
      tripId: 't1', senderId: sender.uid, senderName: sender.name, carrierId: 'c1', carrierName: 'Carrier',
      totalDeliveryCost: 5000, platformFee: 750, carrierDirectAmount: 4250, paymentStatus: 'fee_pending', paymentMethod: 'pending',
      status: 'delivered', isInsured: kind === 'claim', createdAt: Timestamp.fromMillis(Date.now() - 10 * 86_400_000), statusHistory: [],
    });
    const request = { bookingId: id, senderId: sender.uid, senderName: sender.name, description: 'Crushed.', status: 'pending', createdAt: serverTimestamp() };
    if (kind === 'refund') batch.set(doc(seeder.db, 'guaranteeRefunds', id), { ...request, reason: 'not_delivered', requestedAmount: 750 });
    else batch.set(doc(seeder.db, 'insuranceClaims', id), { ...request, reason: 'damaged', evidenceURL: '', coverageAmount: 10000 });
    await batch.commit();
    cases.push({ id, kind });
  }
  return cases;
}

describe('a local cloud killed while administrators decide', () => {
  it('keeps each decision together with its notice (4 kills at random moments)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-decision-crash-'));
    const next = random(4242);
    const all: Array<{ id: string; kind: Kind }> = [];
    try {
      for (let round = 0; round < 4; round++) {
        const { child, url, exited } = startCrashChild([dir, '--app-rules']);
        const base = await url;
        const seeder = await signedInMember(base, SEEDER_EMAIL, 'Seeder');
        const sender = await signedInMember(base, 'crash-sender@example.com', 'Sana Sender');
        const admins = await Promise.all(Array.from({ length: 4 }, () => signedInMember(base, 'admin@lumero.demo', 'Lumero Admin')));
        if (round === 0) await Promise.all([storeFirstSignInProfile(sender), storeFirstSignInProfile(admins[0])]);
        const cases = await layOut(seeder, sender, round);
        all.push(...cases);
        let stop = false;
        const deciders = admins.map(async (admin, a) => {
          for (let i = a; i < cases.length && !stop; i += admins.length) {
            const { id, kind } = cases[i];
            const approve = (i >> 1) % 3 !== 0;
            try {
              if (kind === 'refund') await (approve ? approveGuaranteeRefund(admin.db, id) : rejectGuaranteeRefund(admin.db, id));
              else await resolveInsuranceClaim(admin.db, id, approve, 'Photo shows it intact.');
            } catch {
              return;
            }
          }
        });
        await new Promise((r) => setTimeout(r, 40 + Math.floor(next() * 260)));
        child.kill('SIGKILL');
        stop = true;
        await Promise.allSettled(deciders);
        await exited;
      }

      const cloud = await startTestCloud({ dataDir: dir, documentRules: rulesWithSeeder() });
      try {
        const seeder = await signedInMember(cloud.url, SEEDER_EMAIL, 'Seeder');
        const notices = (await getDocs(collection(seeder.db, 'notifications'))).docs.map((d) => d.data());
        let decided = 0;
        for (const { id, kind } of all) {
          const request = (await getDocs(query(collection(seeder.db, kind === 'refund' ? 'guaranteeRefunds' : 'insuranceClaims'), where('bookingId', '==', id)))).docs[0].data();
          const told = notices.filter((n) => n.linkUrl === `/bookings/${id}`);
          if (request.status === 'pending') expect(told, id).toEqual([]);
          else {
            decided++;
            expect(told.length, id).toBe(1);
          }
        }
        // Some decisions landed and some were cut off, or the kills missed the point.
        expect(decided).toBeGreaterThan(0);
        expect(decided).toBeLessThan(all.length);
      } finally {
        await cloud.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
