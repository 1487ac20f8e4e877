// Browser test of who the admin console lets in and what its verification review loads: a
// support administrator by role enters as the rules admit her, is offered none of the money
// decisions a full administrator is (who is), and is shut out once banned; a
// submission whose stored links point elsewhere (kept from before the rules checked them) shows
// those documents as not shown, and the page never asks the other host for them.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SERVER_TIME, apiCommit, apiGet, apiSignIn, newPage, screenshot, seedDataFolder, unlockAdminConsole, useCloudAndBrowser, waitFor } from './harness.mjs';

const SUBMISSION = 'S'.repeat(20);
const FOREIGN = 'https://files.evil.example';

const session = useCloudAndBrowser({
  seed: (folder) =>
    seedDataFolder(
      folder,
      `const profile = {
  fullName: 'Legacy Carrier', email: 'legacy@example.com', phone: '+880 1711-000000', photoURL: '', role: 'user', status: 'active',
  verificationStatus: 'pending', verificationSubmissionId: ${JSON.stringify(SUBMISSION)}, verificationSubmittedAt: Timestamp.now(),
  passportURL: ${JSON.stringify(`${FOREIGN}/v0/b/lumero-local.appspot.com/o/verification%2Flegacy-carrier%2F${SUBMISSION}%2Fpassport?alt=media&token=1`)},
  residenceCardURL: ${JSON.stringify(`${FOREIGN}/card.png`)},
  flightTicketURL: '', passportContentType: 'image/png', residenceCardContentType: 'image/png',
};
store.setDocument('users/legacy-carrier', profile);
// Money waiting for a decision: a held payout, a refund request and an insurance claim.
store.setDocument('bookings/staff-held', {
  tripId: 't1', senderId: 'demo-sender', senderName: 'Aiko Tanaka', carrierId: 'demo-carrier', carrierName: 'Rahim Uddin',
  totalDeliveryCost: 5000, platformFee: 750, carrierDirectAmount: 4250, paymentStatus: 'held', paymentMethod: 'card',
  status: 'delivered', isInsured: true, statusHistory: [], createdAt: Timestamp.now(),
});
store.setDocument('guaranteeRefunds/staff-held', {
  bookingId: 'staff-held', senderId: 'demo-sender', senderName: 'Aiko Tanaka', reason: 'damaged', description: 'Torn box',
  requestedAmount: 750, status: 'pending', createdAt: Timestamp.now(),
});
store.setDocument('insuranceClaims/staff-held', {
  bookingId: 'staff-held', senderId: 'demo-sender', senderName: 'Aiko Tanaka', reason: 'damaged', description: 'Torn box',
  evidenceURL: '', coverageAmount: 10000, status: 'pending', createdAt: Timestamp.now(),
});
store.setDocument('publicProfiles/legacy-carrier', { fullName: 'Legacy Carrier', role: 'user', verificationStatus: 'pending', hasPhone: true, hasFlightTicket: false });
`,
    ),
});

/** A page holding the session of `account` (from apiSignIn), at 1280 px. */
async function pageAs(account) {
  const opened = await newPage(session.browser);
  await opened.context.addInitScript((s) => localStorage.setItem('lumero_session', s), JSON.stringify({ token: account.token, user: account.user }));
  return opened;
}

// What each page shows of the seeded item, to know it has loaded.
const ITEM_TEXT = { payments: 'Rahim Uddin', 'guarantee-fund': 'Torn box', insurance: 'Torn box' };

/** Visits the three money pages; `offered` says whether their decision buttons are there. */
async function expectMoneyDecisions(page, offered) {
  const PAGES = [
    ['payments', 'Only a full administrator can release payouts', ['送金済みにする']],
    ['guarantee-fund', 'Only a full administrator can decide refunds', ['Approve', 'Reject']],
    ['insurance', 'Only a full administrator can decide claims', [/^Approve/, 'Reject']],
  ];
  for (const [path, reason, buttons] of PAGES) {
    await page.goto(`${session.cloud.url}/admin/${path}`);
    await page.getByText(ITEM_TEXT[path]).first().waitFor({ timeout: 10000 });
    if (offered) {
      for (const name of buttons) await page.getByRole('button', { name, exact: typeof name === 'string' }).first().waitFor();
      assert.equal(await page.getByText(reason).count(), 0, path);
    } else {
      await page.getByText(reason).first().waitFor();
      for (const name of buttons) assert.equal(await page.getByRole('button', { name, exact: typeof name === 'string' }).count(), 0, `${path}: ${name}`);
      await screenshot(page, `admin-support-${path}`, { fullPage: false });
    }
  }
}

describe('who the admin console admits and what it loads', () => {
  it('a listed administrator is offered the money decisions', async () => {
    const admin = await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid });
    const { context, page } = await pageAs(admin);
    try {
      await page.goto(`${session.cloud.url}/admin`);
      await unlockAdminConsole(page);
      await expectMoneyDecisions(page, true);
    } finally {
      await context.close();
    }
  });


  it('a support administrator by role enters, and is shut out once banned', async () => {
    const adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
    const staff = await apiSignIn(session.cloud.url, { email: `support.${Date.now()}@example.com`, displayName: 'Sadia Support' });
    const { context, page } = await pageAs(staff);
    try {
      // First sign-in stores her profile; then an administrator grants the role.
      await page.goto(`${session.cloud.url}/`);
      await page.getByRole('link', { name: 'Sadia Support' }).first().waitFor();
      await waitFor(() => apiGet(session.cloud.url, adminToken, `users/${staff.user.uid}`), { message: 'her profile' });
      await apiCommit(session.cloud.url, adminToken, [
        { op: 'update', path: `users/${staff.user.uid}`, fields: [['role', 'support-admin'], ['updatedAt', SERVER_TIME]] },
        { op: 'update', path: `publicProfiles/${staff.user.uid}`, fields: [['role', 'support-admin']] },
      ]);
      await page.goto(`${session.cloud.url}/admin`);
      await unlockAdminConsole(page);
      await page.getByRole('banner').getByText('support-admin').waitFor();
      await screenshot(page, 'admin-support-staff', { fullPage: false });
      await expectMoneyDecisions(page, false);
      // On a phone: the payout queue with its note, and a member whose role she may not change.
      await page.setViewportSize({ width: 390, height: 844 });
      await page.goto(`${session.cloud.url}/admin/payments`);
      await page.getByText('Only a full administrator can release payouts').first().waitFor();
      await screenshot(page, 'admin-support-payments-390');
      await page.goto(`${session.cloud.url}/admin/users`);
      assert.equal(await page.getByRole('button', { name: 'INVITE ADMIN' }).count(), 0);
      await page.getByText('Legacy Carrier').first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Only a full administrator can change roles').waitFor();
      assert.equal(await dialog.getByLabel('Assign System Role').isDisabled(), true);
      assert.equal(await dialog.getByRole('button', { name: 'Suspend' }).isDisabled(), false);
      await screenshot(page, 'admin-support-user-390');
      await page.setViewportSize({ width: 1280, height: 900 });

      await apiCommit(session.cloud.url, adminToken, [{ op: 'update', path: `users/${staff.user.uid}`, fields: [['status', 'banned'], ['updatedAt', SERVER_TIME]] }]);
      await page.goto(`${session.cloud.url}/admin`);
      await page.waitForURL(/\/access-denied$/, { timeout: 10000 });
    } finally {
      await context.close();
    }
  });

  it('the verification review loads no document from another host', async () => {
    const admin = await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid });
    const { context, page } = await pageAs(admin);
    const foreignRequests = [];
    page.on('request', (r) => void (r.url().startsWith(FOREIGN) && foreignRequests.push(r.url())));
    try {
      await page.goto(`${session.cloud.url}/admin`);
      await unlockAdminConsole(page);
      await page.goto(`${session.cloud.url}/admin/verification`);
      const card = page.locator('article', { hasText: 'Legacy Carrier' });
      await card.waitFor({ timeout: 10000 });
      const notShown = card.getByText("Not shown: this link is not a file of this submission in Lumero's file store.");
      await notShown.first().waitFor();
      assert.equal(await notShown.count(), 2, 'the passport and the residence card');
      await card.getByText('Not uploaded').waitFor();
      assert.equal(await card.getByRole('img').count(), 0);
      assert.equal(await card.locator(`a[href^="${FOREIGN}"]`).count(), 0);
      await screenshot(page, 'admin-verification-foreign-links');
      assert.deepEqual(foreignRequests, []);
    } finally {
      await context.close();
    }
  });
});
