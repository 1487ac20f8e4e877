// Browser test of the admin console in two browsers: the administrator unlocks it, approves a
// carrier's verification (who may then post a trip), posts in a booking's chat as "Lumero Admin",
// suspends a member whose open page locks at once, and finds all of it in the audit log.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  DEMO,
  SERVER_TIME,
  apiCommit,
  apiQuery,
  apiSignIn,
  documentImage,
  newPage,
  placeDemoBooking,
  screenshot,
  signedInPage,
  unlockAdminConsole,
  useCloudAndBrowser,
  waitFor,
} from './harness.mjs';

const session = useCloudAndBrowser();

const signedIn = (name) => signedInPage(session.browser, session.cloud.url, name, { acceptDialogs: true });

function tripBy(uid, name) {
  const d = new Date(Date.now() + 20 * 86_400_000).toISOString().slice(0, 10);
  return {
    carrier: name,
    fullName: name,
    userId: uid,
    direction: 'jp-bd',
    from: 'Tokyo',
    to: 'Dhaka',
    departureDate: d,
    totalCapacityKg: 10,
    remainingCapacityKg: 10,
    status: 'open',
    items: [{ name: 'Documents', emoji: '📄', price: 1500 }],
    createdAt: SERVER_TIME,
  };
}

const nav = (page, label) => page.getByRole('navigation', { name: 'Admin navigation' }).getByRole('link', { name: new RegExp(`^${label}`) });

describe('the admin console in two browsers', () => {
  it('approves a carrier, posts in a chat, suspends a member, and logs all three', async () => {
    // A new carrier signs in and submits their documents through the verification wizard.
    const carrierName = 'Nadia Karim';
    const carrierSession = await apiSignIn(session.cloud.url, { email: 'nadia@example.com', displayName: carrierName });
    const carrierUid = carrierSession.user.uid;
    const carrierBrowser = await newPage(session.browser);
    const wizard = carrierBrowser.page;
    await wizard.goto(`${session.cloud.url}/`);
    await wizard.evaluate(([t, u]) => localStorage.setItem('lumero_session', JSON.stringify({ token: t, user: u })), [carrierSession.token, carrierSession.user]);
    await wizard.goto(`${session.cloud.url}/verify`);
    const passport = await documentImage(wizard, { title: 'PASSPORT', lines: ['Nadia Karim', 'BANGLADESH', 'No. A07654321'], color: '#065f46' });
    const ticket = await documentImage(wizard, { title: 'BOARDING PASS', lines: ['Flight BG 377', 'NRT → DAC', 'KARIM/NADIA'], color: '#9a3412' });
    const uploads = [
      { name: 'passport.png', mimeType: 'image/png', buffer: passport },
      { name: 'residence-card.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% a residence card\n') },
      { name: 'ticket.png', mimeType: 'image/png', buffer: ticket },
    ];
    for (const [i, file] of uploads.entries()) {
      await wizard.getByText(`Step ${i + 1} of 4`).waitFor({ timeout: 15000 });
      await wizard.getByLabel('Choose a document file').setInputFiles(file);
      await waitFor(async () => !(await wizard.getByRole('button', { name: /Next/ }).isDisabled()), { message: `document ${i + 1} accepted`, timeout: 15000 });
      await wizard.getByRole('button', { name: /Next/ }).click();
    }
    await wizard.getByText('Step 4 of 4').waitFor();
    await wizard.getByPlaceholder('+81 090-XXXX-XXXX').fill('+81 090-2222-3333');
    await wizard.getByRole('button', { name: /Submit for Verification/ }).click();
    await wizard.getByRole('heading', { name: 'Documents Submitted!' }).waitFor({ timeout: 20000 });
    await assert.rejects(apiCommit(session.cloud.url, carrierSession.token, [{ op: 'set', path: 'trips/e2e-nadia-early', data: tripBy(carrierUid, carrierName) }]), /403|permission/i, 'an unverified carrier posts no trip');

    // The administrator unlocks the console in their own browser.
    const { page: admin } = await signedIn(DEMO.admin.name);
    await admin.goto(`${session.cloud.url}/admin`);
    await admin.getByText('Enter password to unlock command center').waitFor({ timeout: 15000 });
    await admin.getByPlaceholder('Enter admin password').fill('0000');
    await admin.getByRole('button', { name: 'Unlock Admin Panel' }).click();
    await admin.getByText('Incorrect password').waitFor();
    await unlockAdminConsole(admin);
    await admin.getByText('super-admin').first().waitFor();
    await admin.locator('.recharts-pie-sector').first().waitFor({ timeout: 15000 });
    await screenshot(admin, 'admin-dashboard');

    // Verification: the badge counts the submission; the review shows the picture and the PDF tile.
    await admin.getByTestId('badge-verification').waitFor({ timeout: 10000 });
    assert.equal(await admin.getByTestId('badge-verification').textContent(), '1');
    await nav(admin, 'Verification').click();
    const card = admin.locator('article', { hasText: carrierName });
    await card.waitFor({ timeout: 10000 });
    await card.getByRole('img', { name: /^Passport/ }).waitFor();
    await card.getByText('View PDF').waitFor();
    await screenshot(admin, 'admin-verification');
    await card.getByRole('button', { name: 'Approve Carrier' }).click();
    await admin.getByText(`${carrierName} has been approved as a verified carrier.`).waitFor({ timeout: 10000 });
    await admin.getByText('No Pending Verifications').waitFor({ timeout: 10000 });
    await admin.getByText('All Clear').waitFor();

    // The carrier hears of it and may now post a trip.
    await carrierBrowser.page.goto(`${session.cloud.url}/notifications`);
    await carrierBrowser.page.getByText('✅ Carrier Account Verified!').first().waitFor({ timeout: 15000 });
    await wizard.goto(`${session.cloud.url}/`);
    await wizard.locator('#trips').getByRole('button', { name: 'Post a Trip' }).click();
    const post = wizard.getByRole('dialog', { name: 'Post Your Trip' });
    await post.getByLabel('From', { exact: true }).selectOption('Osaka');
    await post.getByLabel('To', { exact: true }).selectOption('Sylhet');
    const d = new Date(Date.now() + 5 * 86_400_000);
    await post.getByLabel('Departure date').fill(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`);
    await post.getByRole('button', { name: /Laptop ¥8k/ }).click();
    await post.getByRole('button', { name: 'Post Trip Now →' }).click();
    await wizard.getByText('Trip Posted! ✈️').waitFor({ timeout: 15000 });
    await carrierBrowser.context.close();

    // The sender's booking page is open while the administrator posts in its chat.
    const senderToken = (await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid })).token;
    const { id: bookingId } = await placeDemoBooking(session.cloud.url, senderToken, 'e2e-admin');
    const { page: sender } = await signedIn(DEMO.sender.name);
    await sender.goto(`${session.cloud.url}/bookings/${bookingId}`);
    const senderChat = sender.getByRole('region', { name: 'Chat' });
    await senderChat.waitFor({ timeout: 15000 });

    await nav(admin, 'Bookings').click();
    const row = admin.locator(`tr[data-row-id="${bookingId}"]`);
    await row.waitFor({ timeout: 10000 });
    await row.getByRole('button', { name: 'Chat Logs' }).click();
    const support = admin.getByRole('dialog', { name: 'Customer Support' });
    await support.getByRole('textbox').fill('Hello, this is Lumero support.');
    await support.getByRole('textbox').press('Enter');
    await support.getByText('Hello, this is Lumero support.').waitFor({ timeout: 10000 });
    await senderChat.getByText('Hello, this is Lumero support.').waitFor({ timeout: 10000 });
    await senderChat.getByText('Lumero Admin').first().waitFor();
    const carrierToken = (await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid })).token;
    const seenByCarrier = await apiQuery(session.cloud.url, carrierToken, {
      collection: 'messages',
      filters: [
        { field: 'bookingId', op: '==', value: bookingId },
        { field: 'participantIds', op: 'array-contains', value: DEMO.carrier.uid },
      ],
    });
    assert.deepEqual(seenByCarrier.map((m) => [m.data.senderName, m.data.isAdmin]), [['Lumero Admin', true]]);
    await support.getByRole('button', { name: 'Close chat' }).click();

    // Suspending the sender locks their open page at once and refuses their next write.
    await nav(admin, 'Users').click();
    await admin.getByPlaceholder('Search by name, email, or phone...').fill(DEMO.sender.name);
    await admin.locator('tr[data-row-id="demo-sender"]').click();
    const profile = admin.getByRole('dialog', { name: 'Account Profile' });
    await profile.getByRole('button', { name: 'Suspend' }).click();
    await profile.getByRole('button', { name: 'Suspend', pressed: true }).waitFor({ timeout: 10000 });
    await sender.getByRole('heading', { name: 'Account Paused' }).waitFor({ timeout: 10000 });
    await assert.rejects(
      apiCommit(session.cloud.url, senderToken, [{ op: 'update', path: 'users/demo-sender', fields: [['bio', 'still here']] }]),
      /403|permission/i,
      'a suspended member writes nothing',
    );
    await admin.waitForTimeout(400);
    await screenshot(admin, 'admin-users-dialog', { fullPage: false });
    await profile.getByRole('button', { name: 'Close' }).click();
    await profile.waitFor({ state: 'detached' });
    await admin.getByPlaceholder('Search by name, email, or phone...').fill('');
    // The administrator's own row keeps its controls locked.
    await admin.locator('tr[data-row-id="demo-admin"]').click();
    assert.equal(await admin.getByRole('dialog', { name: 'Account Profile' }).getByRole('button', { name: 'Ban' }).isDisabled(), true);
    await admin.getByRole('dialog', { name: 'Account Profile' }).getByRole('button', { name: 'Close' }).click();
    await admin.getByRole('dialog', { name: 'Account Profile' }).waitFor({ state: 'detached' });
    await screenshot(admin, 'admin-users');

    // The audit log lists the three actions.
    await nav(admin, 'Audit Logs').click();
    const table = admin.getByRole('table');
    await table.getByText('carrier_verified').waitFor({ timeout: 10000 });
    await table.getByText(`Booking #${bookingId.slice(0, 8)} message posted as Lumero Admin`).waitFor();
    await table.getByText('User demo-sender updated').waitFor();
    await screenshot(admin, 'admin-audit-logs');

    // A member reaching the console lands on the access-denied page.
    await sender.goto(`${session.cloud.url}/admin`);
    await sender.waitForURL(/\/access-denied$/, { timeout: 10000 });
  });
});
