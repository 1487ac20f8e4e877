// Browser test of carrier verification against a real local cloud: a new member signs up,
// follows the welcome screen to /verify, has a marked image rejected, submits three images and
// a phone, and then sees "pending" on the wizard and in the post-trip gate.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SERVER_TIME, apiCommit, apiGet, apiQuery, apiSignIn, documentImage, newPage, screenshot, useCloudAndBrowser, waitFor } from './harness.mjs';

// The document check stand-in rejects images that carry these bytes.
const REJECT_MARKER = 'E2E-NOT-A-DOCUMENT';

let adminToken;

const session = useCloudAndBrowser({
  env: { LUMERO_MODEL_REJECT_MARKER: REJECT_MARKER },
  ready: async () => {
    adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
  },
});

const fileInput = (page) => page.getByLabel('Choose a document file');
/** Waits for step n and for its card to finish sliding in. */
async function step(page, n) {
  await page.getByText(`Step ${n} of 4`).waitFor();
  await page.waitForFunction(() => getComputedStyle(document.querySelector('main section')).opacity === '1');
}

async function userByEmail(email) {
  const docs = await apiQuery(session.cloud.url, adminToken, { collection: 'users', filters: [{ field: 'email', op: '==', value: email }] });
  return docs[0] ?? null;
}

describe('carrier verification', () => {
  it('a new member goes from the welcome screen through /verify to the review notice', async () => {
    const { context, page } = await newPage(session.browser);
    const email = `carrier.${Date.now()}@example.com`;
    try {
      await page.goto(`${session.cloud.url}/`);
      await page.getByRole('button', { name: 'Sign Up' }).first().click();
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
      await popup.getByLabel('Name').fill('Karim Hossain');
      await popup.getByLabel('Email').fill(email);
      await popup.getByRole('button', { name: 'Continue' }).click();
      await page.getByRole('heading', { name: 'Almost done!' }).waitFor();
      await page.getByLabel('Phone number (Japan or Bangladesh)').fill('+880 1711-000000');
      await page.getByRole('button', { name: 'Complete Sign Up ✓' }).click();
      await page.getByRole('button', { name: 'Verify identity now →' }).click();

      await page.waitForURL(/\/verify$/);
      await step(page, 1);
      await screenshot(page, 'verify-1-empty-1280');

      const passport = await documentImage(page, { title: 'PASSPORT', lines: ['Karim Hossain', 'BANGLADESH', 'No. A01234567', 'Expires 2031-04-01'], color: '#065f46' });
      const marked = Buffer.concat([passport, Buffer.from(REJECT_MARKER)]);

      // A marked image is rejected with the model's reason and dropped.
      await fileInput(page).setInputFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: marked });
      const message = page.getByTestId('document-message');
      await message.waitFor();
      assert.equal(await message.textContent(), '❌ This image is not a clear passport. Please upload the correct document.');
      await page.getByText('Tap to upload').waitFor();
      assert.equal(await page.getByRole('button', { name: /Next/ }).isDisabled(), true);
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, 'verify-1-rejected-1280');

      await fileInput(page).setInputFiles({ name: 'passport.png', mimeType: 'image/png', buffer: passport });
      await page.getByAltText('Passport preview').waitFor();
      await waitFor(async () => !(await page.getByRole('button', { name: /Next/ }).isDisabled()), { message: 'the passport accepted' });
      assert.equal(await message.count(), 0);
      await screenshot(page, 'verify-1-accepted-1280');
      await page.getByRole('button', { name: /Next/ }).click();

      await step(page, 2);
      const card = await documentImage(page, { title: '在留カード RESIDENCE CARD', lines: ['KARIM HOSSAIN', 'Status: Engineer', 'Tokyo'], color: '#1e3a8a' });
      await fileInput(page).setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: card });
      await page.getByAltText('Residence Card preview').waitFor();
      await waitFor(async () => !(await page.getByRole('button', { name: /Next/ }).isDisabled()), { message: 'the card accepted' });
      await screenshot(page, 'verify-2-1280');
      await page.getByRole('button', { name: /Next/ }).click();

      await step(page, 3);
      const ticket = await documentImage(page, { title: 'BOARDING PASS', lines: ['Flight BG 377', 'NRT → DAC', '2027-01-15', 'HOSSAIN/KARIM'], color: '#9a3412' });
      // The model proxy is down (an error status with a JSON body, as a quota refusal reads):
      // the check could not run, so the file is kept unchecked rather than rejected.
      await page.route('**/api/model/generate', (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'The model is unavailable' }) }),
      );
      await fileInput(page).setInputFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: ticket });
      await page.getByAltText('Flight Ticket preview').waitFor();
      await page.getByText('The document could not be checked right now. Your file is kept and an administrator will review it.').waitFor();
      await waitFor(async () => !(await page.getByRole('button', { name: /Next/ }).isDisabled()), { message: 'the ticket kept unchecked' });
      await screenshot(page, 'verify-3-unchecked-1280');
      await page.unroute('**/api/model/generate');
      // Once the proxy is back, a second choice of the same step is checked again.
      await fileInput(page).setInputFiles({ name: 'ticket.png', mimeType: 'image/png', buffer: ticket });
      await waitFor(async () => (await page.getByText('The document could not be checked right now.', { exact: false }).count()) === 0, { message: 'the new check ran' });
      await waitFor(async () => !(await page.getByRole('button', { name: /Next/ }).isDisabled()), { message: 'the ticket accepted' });
      await screenshot(page, 'verify-3-1280');
      await page.getByRole('button', { name: /Next/ }).click();

      await step(page, 4);
      const submit = page.getByRole('button', { name: /Submit for Verification/ });
      await page.getByPlaceholder('+81 090-XXXX-XXXX').fill('090 123');
      assert.equal(await submit.isDisabled(), true);
      await page.getByPlaceholder('+81 090-XXXX-XXXX').fill(' +81 090-1234-5678 ');
      await screenshot(page, 'verify-4-1280');
      await submit.click();

      await page.getByRole('heading', { name: 'Documents Submitted!' }).waitFor({ timeout: 20000 });
      await screenshot(page, 'verify-done-1280');

      const profile = await waitFor(async () => {
        const p = await userByEmail(email);
        return p?.data.verificationStatus === 'pending' ? p : null;
      }, { message: 'the pending submission' });
      const uid = profile.path.split('/')[1];
      const folder = encodeURIComponent(`verification/${uid}/${profile.data.verificationSubmissionId}/`);
      assert.ok(profile.data.passportURL.includes(`${folder}passport`), profile.data.passportURL);
      assert.ok(profile.data.residenceCardURL.includes(`${folder}residence_card`));
      assert.ok(profile.data.flightTicketURL.includes(`${folder}flight_ticket`));
      assert.equal(profile.data.passportContentType, 'image/png');
      assert.equal(profile.data.phone, ' +81 090-1234-5678 ');
      const projection = await apiGet(session.cloud.url, adminToken, `publicProfiles/${uid}`);
      assert.equal(projection.data.verificationStatus, 'pending');
      assert.ok(!JSON.stringify(projection.data).includes('verification%2F'), 'no document link in the public profile');

      // The administrator can open the stored file; it is the image that was chosen.
      const res = await fetch(new URL(profile.data.passportURL, session.cloud.url));
      assert.equal(res.status, 200);
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), passport);

      // "pending" wherever the app shows the status: back on the wizard and in the post-trip gate.
      await page.getByRole('button', { name: 'Back to Dashboard' }).click();
      await page.goto(`${session.cloud.url}/verify`);
      await page.getByTestId('verification-status').filter({ hasText: 'Verification pending' }).waitFor();
      await page.goto(`${session.cloud.url}/`);
      await page.locator('#trips').getByRole('button', { name: 'Post a Trip' }).click();
      const gate = page.getByRole('dialog', { name: 'Verify Your Identity First' });
      await gate.getByText('Verification pending — usually approved within 24h').waitFor();
      await screenshot(page, 'verify-gate-pending-1280', { fullPage: false });
      await gate.getByRole('button', { name: 'Close', exact: true }).last().click();

      // An administrator rejects; the notification leads back to /verify, which gives the reason.
      // The decision names the submission it was made on, as the review page writes it.
      const reason = 'Passport photo is blurry. Please resubmit a clearer photo.';
      const reviewed = (await apiGet(session.cloud.url, adminToken, `users/${uid}`)).data.verificationSubmissionId;
      await apiCommit(session.cloud.url, adminToken, [
        { op: 'update', path: `users/${uid}`, fields: [['verificationStatus', 'rejected'], ['rejectionReason', reason], ['rejectedAt', SERVER_TIME], ['reviewedSubmissionId', reviewed], ['updatedAt', SERVER_TIME]] },
        { op: 'set', path: `publicProfiles/${uid}`, data: { verificationStatus: 'rejected' }, merge: true },
        {
          op: 'set',
          path: `notifications/reject-${Date.now()}`,
          data: { userId: uid, type: 'system', title: '❌ Verification Rejected', body: `Your carrier verification was not approved. Reason: ${reason}`, linkUrl: '/verify', read: false, emailSent: false, createdAt: SERVER_TIME },
        },
      ]);
      await page.getByTestId('notification-badge').waitFor({ timeout: 10000 });
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await page.getByText(`Your carrier verification was not approved. Reason: ${reason}`).click();
      await page.waitForURL(/\/verify$/);
      const notice = page.getByTestId('verification-status');
      await notice.getByText(`Reason: ${reason}`).waitFor();
      await step(page, 1);
      await screenshot(page, 'verify-rejected-notice-1280');
    } finally {
      await context.close();
    }
  });

  it('the wizard fits a phone screen', async () => {
    const { context, page } = await newPage(session.browser, { viewport: { width: 390, height: 844 } });
    try {
      const { token, user } = await apiSignIn(session.cloud.url, { email: `phone.${Date.now()}@example.com`, displayName: 'Nadia Akter' });
      await page.goto(`${session.cloud.url}/`);
      await page.evaluate(([t, u]) => localStorage.setItem('lumero_session', JSON.stringify({ token: t, user: u })), [token, user]);
      await page.goto(`${session.cloud.url}/verify`);
      await step(page, 1);
      const pdf = Buffer.from('%PDF-1.4\n% a ticket\n');
      await fileInput(page).setInputFiles({ name: 'passport-scan.pdf', mimeType: 'application/pdf', buffer: pdf });
      await page.getByText('PDF Ready').waitFor();
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 390, `no sideways scrolling (page is ${width} px wide)`);
      await screenshot(page, 'verify-pdf-390');
    } finally {
      await context.close();
    }
  });

  // Too large a file is refused on the page, naming the limit, before anything is uploaded.
  for (const [lang, text] of [
    ['en', 'This file is larger than 10 MB. Please choose a smaller one.'],
    ['bn', 'এই ফাইলটি 10 MB-এর চেয়ে বড়। অনুগ্রহ করে একটি ছোট ফাইল বেছে নিন।'],
    ['ja', 'このファイルは10MBを超えています。もっと小さいファイルを選んでください。'],
  ]) {
    it(`a file over the limit is refused on the page (${lang})`, async () => {
      const { context, page } = await newPage(session.browser, { viewport: { width: 390, height: 844 } });
      try {
        const { token, user } = await apiSignIn(session.cloud.url, { email: `big.${lang}.${Date.now()}@example.com`, displayName: 'Nadia Akter' });
        await page.goto(`${session.cloud.url}/`);
        await page.evaluate(([t, u, l]) => {
          localStorage.setItem('lumero_session', JSON.stringify({ token: t, user: u }));
          localStorage.setItem('lumero_lang', l);
        }, [token, user, lang]);
        let uploads = 0;
        page.on('request', (r) => void (r.url().includes('/api/files/upload') && uploads++));
        await page.goto(`${session.cloud.url}/verify`);
        await step(page, 1);
        const big = Buffer.alloc(10 * 1024 * 1024 + 1);
        Buffer.from('%PDF-1.4\n').copy(big);
        await fileInput(page).setInputFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: big });
        await page.getByText(text).waitFor();
        assert.equal(uploads, 0, 'nothing was uploaded');
        await screenshot(page, `verify-too-large-${lang}-390`, { fullPage: false });
      } finally {
        await context.close();
      }
    });
  }
});
