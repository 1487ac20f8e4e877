// Browser test of the admin money and security pages in separate browsers: a sender files a
// refund request and an insurance claim on an older insured booking; the administrator approves
// both (the claim's photo shown in the page), and the sender hears of each and sees the booking
// refunded. A member who books five times in a row is then banned from the security monitor,
// and their open page locks at once.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ADMIN_UNLOCK,
  DEMO,
  apiCommit,
  apiGet,
  apiSignIn,
  bookingWrites,
  newPage,
  screenshot,
  seedOldInsuredBooking,
  signedInPage,
  useCloudAndBrowser,
  waitFor,
} from './harness.mjs';

let bookingId;

/** A small photo drawn in the page, as PNG bytes. */
async function photo(page) {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d');
    g.fillStyle = '#c4945c';
    g.fillRect(0, 0, 320, 240);
    g.strokeStyle = '#5c3a1e';
    g.lineWidth = 10;
    g.beginPath();
    g.moveTo(20, 20);
    g.lineTo(300, 220);
    g.stroke();
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

const session = useCloudAndBrowser({ seed: (folder) => (bookingId = seedOldInsuredBooking(folder, 'e2e-money')) });

const signedIn = (name) => signedInPage(session.browser, session.cloud.url, name);

async function unlockedAdmin() {
  const admin = await signedIn(DEMO.admin.name);
  await admin.page.goto(`${session.cloud.url}/admin`);
  await admin.page.getByPlaceholder('Enter admin password').fill(ADMIN_UNLOCK);
  await admin.page.getByRole('button', { name: 'Unlock Admin Panel' }).click();
  await admin.page.getByRole('heading', { name: 'Command Center' }).waitFor({ timeout: 15000 });
  return admin;
}

const nav = (page, label) => page.getByRole('navigation', { name: 'Admin navigation' }).getByRole('link', { name: new RegExp(`^${label}`) });

function bookingOf(token, { uid, name, email }, i) {
  return bookingWrites(session.cloud.url, token, `e2e-bulk-${uid.slice(0, 6)}-${i}-${Date.now()}`, 'demo-trip-tokyo-dhaka', { uid, name, email });
}

describe('admin money and security', () => {
  it('approves a refund and a claim filed on the booking page; the sender sees both and the booking refunded', async () => {
    const sender = await signedIn(DEMO.sender.name);
    const s = sender.page;
    await s.goto(`${session.cloud.url}/bookings/${bookingId}`);
    await s.getByRole('button', { name: 'Request Guarantee Refund →' }).click();
    const refund = s.getByRole('dialog', { name: 'Guarantee Fund Refund' });
    await refund.getByPlaceholder('Describe what happened in detail...').fill('The carrier never showed up.');
    await refund.getByRole('button', { name: 'Submit Request' }).click();
    await s.getByText('Refund Request Submitted').waitFor({ timeout: 10000 });
    await s.getByRole('button', { name: '🛡️ File Insurance Claim →' }).click();
    const claim = s.getByRole('dialog', { name: 'File Insurance Claim' });
    await claim.getByRole('combobox').selectOption('damaged');
    await claim.getByPlaceholder('Describe what happened in detail...').fill('The box arrived crushed.');
    await claim.getByLabel('Photo Evidence').setInputFiles({ name: 'crushed.png', mimeType: 'image/png', buffer: await photo(s) });
    await claim.getByRole('button', { name: 'Submit Claim' }).click();
    await s.getByText('Insurance Claim Submitted').waitFor({ timeout: 10000 });

    const { context: adminContext, page: admin } = await unlockedAdmin();
    const popups = [];
    adminContext.on('page', (p) => popups.push(p));
    try {
      // The fund: tiles, chart, the request and the ledger.
      await nav(admin, 'Guarantee Fund').click();
      await admin.getByRole('heading', { name: 'Guarantee Fund' }).waitFor();
      const request = admin.locator(`article[data-request-id="${bookingId}"]`);
      await request.waitFor({ timeout: 10000 });
      await admin.locator('[data-testid="fund-chart"] .recharts-area').first().waitFor({ timeout: 10000 });
      await screenshot(admin, 'admin-guarantee-fund');
      const ref = bookingId.slice(-6).toUpperCase();
      // A double click still makes one decision.
      await request.getByRole('button', { name: 'Approve' }).dblclick();
      await admin.getByText(`Refund of ¥750 approved for booking #${ref}`).waitFor({ timeout: 10000 });
      await admin.locator(`li[data-transaction-id="refund_${bookingId}"]`).waitFor({ timeout: 10000 });
      assert.equal(await admin.locator(`article[data-request-id="${bookingId}"]`).count(), 0, 'the request leaves the pending list');

      // Insurance: the claim's photo is drawn in the page; approving pays the cover.
      await nav(admin, 'Insurance').click();
      const card = admin.locator(`article[data-claim-id="${bookingId}"]`);
      await card.waitFor({ timeout: 10000 });
      const evidence = card.getByRole('img', { name: 'Evidence' });
      await evidence.waitFor();
      await waitFor(() => evidence.evaluate((img) => img.complete && img.naturalWidth > 0), { message: 'the evidence photo loaded' });
      await screenshot(admin, 'admin-insurance');
      await card.getByRole('button', { name: 'Enlarge evidence' }).click();
      await admin.getByRole('img', { name: 'Evidence, enlarged' }).waitFor();
      await admin.getByRole('dialog', { name: 'Evidence' }).getByRole('button', { name: 'Close' }).click();
      assert.equal(popups.length, 0, 'the evidence never opens a new tab');
      await card.getByRole('button', { name: 'Approve · Pay ¥10,000' }).click();
      await admin.getByText('Claim approved. ¥10,000 payout initiated.').waitFor({ timeout: 10000 });
      await card.waitFor({ state: 'detached', timeout: 10000 });

      // Finance: releasing a held payout takes it out of the queue and notifies the carrier.
      await nav(admin, 'Payments').click();
      const payout = admin.locator('li[data-booking-id="demo-booking-held-1"]');
      await payout.waitFor({ timeout: 10000 });
      assert.equal(await admin.getByTestId('held-count').textContent(), '3');
      await payout.getByRole('button', { name: '送金済みにする' }).click();
      await payout.waitFor({ state: 'detached', timeout: 10000 });
      assert.equal(await admin.getByTestId('held-count').textContent(), '2');
      await admin.getByRole('cell', { name: /ch_4x9a2d81/ }).waitFor();
      await screenshot(admin, 'admin-payments');

      const token = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
      const carrierToken = (await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid })).token;
      const released = await apiGet(session.cloud.url, carrierToken, 'bookings/demo-booking-held-1');
      assert.equal(released.data.paymentStatus, 'released');
      const ledgerRefund = await apiGet(session.cloud.url, token, `guaranteeFundTransactions/refund_${bookingId}`);
      const ledgerClaim = await apiGet(session.cloud.url, token, `guaranteeFundTransactions/claim_${bookingId}`);
      assert.deepEqual([ledgerRefund.data.amount, ledgerClaim.data.amount], [-750, -10000]);
      const fund = await apiGet(session.cloud.url, token, 'settings/guaranteeFund');
      assert.deepEqual([fund.data.totalFund, fund.data.totalRefunds], [250000 - 750 - 10000, 10750]);

      // The sender hears of both decisions and sees the booking refunded.
      await s.goto(`${session.cloud.url}/notifications`);
      await s.getByText('💰 Guarantee Refund Approved').first().waitFor({ timeout: 15000 });
      await s.getByText('✅ Insurance Claim Approved').first().waitFor();
      assert.equal(await s.getByText('💰 Guarantee Refund Approved').count(), 1, 'one notice for the refund');
      await s.goto(`${session.cloud.url}/bookings/${bookingId}`);
      await s.getByText('Current: refunded').waitFor({ timeout: 15000 });
    } finally {
      await sender.context.close();
      await adminContext.close();
    }
  });

  it('bans a member who booked five times in a row from the security monitor; their open page locks', async () => {
    const name = 'Rapid Booker';
    const account = await apiSignIn(session.cloud.url, { email: `rapid-${Date.now()}@example.com`, displayName: name });
    const uid = account.user.uid;
    const member = await newPage(session.browser, { viewport: { width: 390, height: 844 } });
    await member.page.goto(`${session.cloud.url}/`);
    await member.page.evaluate(([t, u]) => localStorage.setItem('lumero_session', JSON.stringify({ token: t, user: u })), [account.token, account.user]);
    await member.page.goto(`${session.cloud.url}/dashboard`);
    const adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
    await waitFor(() => apiGet(session.cloud.url, adminToken, `users/${uid}`), { message: 'the member profile', timeout: 15000 });
    const booker = { uid, name, email: account.user.email };
    for (let i = 0; i < 5; i++) await apiCommit(session.cloud.url, account.token, await bookingOf(account.token, booker, i));

    const { context: adminContext, page: admin } = await unlockedAdmin();
    try {
      await nav(admin, 'Security').click();
      await admin.getByRole('heading', { name: 'Security Monitor' }).waitFor();
      const card = admin.locator(`article[data-event-id^="bulk_bookings_${uid}_"]`);
      await card.waitFor({ timeout: 15000 });
      await card.getByText('5 bookings in the last 24 hours').waitFor();
      await admin.getByText('Last scan:').waitFor({ timeout: 10000 });
      // The seed's own activity trips the other two rules.
      await admin.locator('article[data-event-id^="rapid_registration_"]').first().waitFor();
      await admin.locator('article[data-event-id^="rapid_cancellation_"]').first().waitFor();
      await screenshot(admin, 'admin-security');
      await card.getByRole('button', { name: 'View details' }).click();
      await card.getByText(`User UID: ${uid}`, { exact: false }).waitFor();
      await card.getByRole('button', { name: 'Ban' }).click();
      await admin.getByText('Action applied: ban').waitFor({ timeout: 10000 });
      await card.waitFor({ state: 'detached', timeout: 10000 });

      await member.page.getByRole('heading', { name: 'Account Closed' }).waitFor({ timeout: 10000 });
      await screenshot(member.page, 'admin-security-banned-member-390');
      await assert.rejects(apiCommit(session.cloud.url, account.token, await bookingOf(account.token, booker, 9)), /403|permission/i, 'a banned member writes nothing');
      const profile = await apiGet(session.cloud.url, adminToken, `users/${uid}`);
      assert.equal(profile.data.status, 'banned');

      // A re-scan in the same hour opens the event again, still naming who resolved it.
      await admin.getByRole('button', { name: 'Re-scan Now' }).click();
      await card.waitFor({ timeout: 15000 });
      const eventId = await card.getAttribute('data-event-id');
      const event = await apiGet(session.cloud.url, adminToken, `securityEvents/${eventId}`);
      assert.equal(event.data.status, 'open');
      assert.equal(event.data.resolvedBy, 'admin@lumero.demo');

      // The same administrator acts on the reopened alert.
      await card.getByRole('button', { name: 'Suspend' }).click();
      await admin.getByText('Action applied: suspend').waitFor({ timeout: 10000 });
      await card.waitFor({ state: 'detached', timeout: 10000 });
      const again = await apiGet(session.cloud.url, adminToken, `securityEvents/${eventId}`);
      assert.equal(again.data.status, 'actioned');
      assert.notDeepEqual(again.data.resolvedAt, event.data.resolvedAt);
      assert.equal((await apiGet(session.cloud.url, adminToken, `users/${uid}`)).data.status, 'suspended');
      await admin.setViewportSize({ width: 390, height: 844 });
      await screenshot(admin, 'admin-security-390');
    } finally {
      await member.context.close();
      await adminContext.close();
    }
  });
});
