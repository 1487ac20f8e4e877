/** The demo data of the admin money and security pages: something to act on on every page. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callRule } from '../rules/engine';
import { defaultDocumentRules } from '../rules/load';
import { startTestCloud } from '../testing';
import { signedInMember, type TestMember } from '../rules/testSupport';
import { collection, getDocs, query, where } from '../../src/cloud';
import { detectBulkBookings, detectRapidCancellation, detectRapidRegistration } from '../../src/admin/fraudRules';
import { safeEvidenceUrl } from '../../src/admin/fundViews';
import type { RunningCloud } from '../app';

let cloud: RunningCloud;
let admin: TestMember;

beforeAll(async () => {
  cloud = await startTestCloud({ seed: true });
  admin = await signedInMember(cloud.url, 'admin@lumero.demo', 'Lumero Admin');
}, 30_000);
afterAll(async () => {
  await cloud?.close();
});

describe('the admin money demo data', () => {
  it('holds payouts to release, one pending refund, one pending claim on an insured booking and a funded fund', async () => {
    const held = await getDocs(query(collection(admin.db, 'bookings'), where('paymentStatus', '==', 'held'), where('status', '==', 'delivered')));
    expect(held.size).toBe(3);
    const refunds = await getDocs(query(collection(admin.db, 'guaranteeRefunds'), where('status', '==', 'pending')));
    expect(refunds.size).toBe(1);
    const claims = await getDocs(query(collection(admin.db, 'insuranceClaims'), where('status', '==', 'pending')));
    expect(claims.size).toBe(1);
    const claim = claims.docs[0].data();
    expect(cloud.store.readData(`bookings/${claim.bookingId}`)).toMatchObject({ isInsured: true, senderId: claim.senderId });
    expect(safeEvidenceUrl(claim.evidenceURL, 'http://x')).toBe(claim.evidenceURL);
    expect(cloud.store.readData('settings/guaranteeFund')).toMatchObject({ totalFund: 250000, totalContributions: 250000, totalRefunds: 0 });
  });

  it("seeds a fund whose balance is the sum of its ledger, and payment records on hold for the held payouts", async () => {
    const ledger = await getDocs(collection(admin.db, 'guaranteeFundTransactions'));
    const sum = ledger.docs.reduce((s, d) => s + (d.data().amount as number), 0);
    expect(sum).toBe(cloud.store.readData('settings/guaranteeFund')!.totalFund);
    const onHold = await getDocs(query(collection(admin.db, 'payments'), where('status', '==', 'hold')));
    const held = await getDocs(query(collection(admin.db, 'bookings'), where('paymentStatus', '==', 'held')));
    expect(onHold.docs.map((d) => d.data().bookingId).sort()).toEqual(held.docs.map((d) => d.id).sort());
  });

  it('trips each fraud rule, and its members have profiles the rules accept', async () => {
    const [rapid, bulk, cancels] = await Promise.all([detectRapidRegistration(admin.db), detectBulkBookings(admin.db), detectRapidCancellation(admin.db)]);
    expect(rapid).toEqual(['rapid_registration_demo-rookie-carrier_demo-trip-rookie']);
    expect(bulk.map((id) => id.split('_').slice(0, 3).join('_'))).toEqual(['bulk_bookings_demo-bulk-sender']);
    expect(cancels).toEqual(['rapid_cancellation_demo-bulk-sender_demo-booking-quick-cancel']);
    for (const uid of ['demo-rookie-carrier', 'demo-bulk-sender']) {
      expect(callRule(defaultDocumentRules(), 'matchesProjection', [cloud.store.readData(`publicProfiles/${uid}`)!, cloud.store.readData(`users/${uid}`)!])).toBe(true);
    }
  });
});
