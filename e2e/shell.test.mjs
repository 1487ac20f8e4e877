// Browser tests of the app shell against a real local cloud: first sign-in, e-mail sign-up
// with a photo, the live account gate, the stored language, and live notifications.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SERVER_TIME, apiCommit, apiGet, apiQuery, apiSignIn, newPage, screenshot, signInWithGoogleStandIn, useCloudAndBrowser, waitFor } from './harness.mjs';

// A 2x2 PNG, enough for a real image upload.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYGD4z8DAwMDAwMDAAAAEEAEB3QrSnQAAAABJRU5ErkJggg==',
  'base64',
);

let adminToken;

const session = useCloudAndBrowser({
  ready: async () => {
    adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
  },
});

async function openHome(options) {
  const { context, page } = await newPage(session.browser, options);
  await page.goto(`${session.cloud.url}/`);
  await page.getByRole('banner').waitFor();
  return { context, page };
}

const signOutButton = (page) => page.getByRole('button', { name: 'Sign Out' }).first();

async function userByEmail(email) {
  const docs = await apiQuery(session.cloud.url, adminToken, { collection: 'users', filters: [{ field: 'email', op: '==', value: email }] });
  return docs[0] ?? null;
}

describe('app shell in the browser', () => {
  it('a first Google sign-in creates the profile and the public profile', async () => {
    const { context, page } = await openHome();
    try {
      const email = `first.${Date.now()}@example.com`;
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In' }).first().click()]);
      await popup.getByLabel('Name').fill('Nadia Karim');
      await popup.getByLabel('Email').fill(email);
      await popup.getByRole('button', { name: 'Continue' }).click();
      await signOutButton(page).waitFor();

      const profile = await waitFor(() => userByEmail(email), { message: 'the users document' });
      const uid = profile.path.split('/')[1];
      assert.equal(profile.data.fullName, 'Nadia Karim');
      assert.equal(profile.data.status, 'active');
      assert.equal(profile.data.role, 'user');
      assert.equal(profile.data.phone, '');
      assert.deepEqual(Object.keys(profile.data).sort(), ['createdAt', 'email', 'fullName', 'phone', 'photoURL', 'role', 'status', 'updatedAt']);

      const projection = await apiGet(session.cloud.url, adminToken, `publicProfiles/${uid}`);
      assert.ok(projection, 'public profile exists');
      assert.equal(projection.data.fullName, 'Nadia Karim');
      assert.equal(projection.data.role, 'user');
      assert.equal(projection.data.hasPhone, false);
      assert.equal('email' in projection.data, false, 'no personal data in the public profile');
    } finally {
      await context.close();
    }
  });

  it('an e-mail sign-up with a photo reaches the welcome screen and the photo shows', async () => {
    const { context, page } = await openHome();
    try {
      const email = `mail.${Date.now()}@example.com`;
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByRole('button', { name: 'Sign up with Email' }).click();
      await page.getByTestId('signup-photo-input').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
      await page.getByTestId('signup-photo-preview').waitFor();
      await page.getByLabel('Full name').fill('Sakura Ito');
      await page.getByLabel('Email address').fill(email);
      await page.getByLabel('Password (min 6 chars)').fill('secret12');
      await page.getByLabel('Phone (Japan or Bangladesh)').fill('090-1111-2222');
      await screenshot(page, 'signup-email-1280');
      await page.getByRole('button', { name: 'Create Account →' }).click();

      await page.getByRole('heading', { name: 'Welcome to Lumero! 🎉' }).waitFor();
      await screenshot(page, 'signup-welcome-1280');

      const profile = await waitFor(async () => {
        const p = await userByEmail(email);
        return p?.data.source === 'registration' ? p : null;
      }, { message: 'the registration fields' });
      assert.equal(profile.data.fullName, 'Sakura Ito');
      assert.equal(profile.data.phone, '090-1111-2222');
      assert.equal(profile.data.verificationBadge, 'basic');
      assert.equal(profile.data.status, 'active', 'the sign-up merge keeps the first sign-in fields');
      assert.match(profile.data.photoURL, /profile_photo/);

      await page.getByRole('button', { name: 'Explore Lumero 🚀' }).click();
      const photo = page.getByTestId('navbar-photo');
      await photo.waitFor();
      assert.equal(await photo.getAttribute('src'), profile.data.photoURL);
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="navbar-photo"]');
        return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
      });
    } finally {
      await context.close();
    }
  });

  it('a Google sign-up from the phone menu keeps the modal through sign-in and saves the details', async () => {
    const { context, page } = await openHome({ viewport: { width: 390, height: 844 } });
    try {
      const email = `google.${Date.now()}@example.com`;
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Sign Up' }).click();
      const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Continue with Google' }).click()]);
      await popup.getByLabel('Name').fill('Farhan Ahmed');
      await popup.getByLabel('Email').fill(email);
      await popup.getByRole('button', { name: 'Continue' }).click();

      // Signing in switches the bar to its signed-in branch; the details step must stay.
      await page.getByRole('heading', { name: 'Almost done!' }).waitFor();
      assert.equal(await page.getByLabel('Full name (as per passport)').inputValue(), 'Farhan Ahmed');
      await page.getByRole('button', { name: 'Complete Sign Up ✓' }).click();
      await page.getByText('Please enter your phone number').waitFor();
      await page.getByLabel('Phone number (Japan or Bangladesh)').fill('+880 1711-000000');
      await page.getByRole('button', { name: 'Complete Sign Up ✓' }).click();
      await page.getByRole('heading', { name: 'Welcome to Lumero! 🎉' }).waitFor();
      await screenshot(page, 'signup-google-welcome-390');

      const profile = await waitFor(async () => {
        const p = await userByEmail(email);
        return p?.data.source === 'registration' ? p : null;
      }, { message: 'the registration fields' });
      assert.equal(profile.data.fullName, 'Farhan Ahmed');
      assert.equal(profile.data.phone, '+880 1711-000000');
      assert.equal(profile.data.role, 'user');
      const uid = profile.path.split('/')[1];
      const projection = await apiGet(session.cloud.url, adminToken, `publicProfiles/${uid}`);
      assert.equal(projection.data.hasPhone, true);

      await page.getByRole('button', { name: 'Explore Lumero 🚀' }).click();
      await page.getByRole('heading', { name: 'Welcome to Lumero! 🎉' }).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it("an administrator's write covers the member's open page with the gate and lifts it on active", async () => {
    const member = await openHome();
    const admin = await openHome();
    try {
      await signInWithGoogleStandIn(member.page, DEMO.carrier.name);
      await signOutButton(member.page).waitFor();
      await signInWithGoogleStandIn(admin.page, DEMO.admin.name);
      await signOutButton(admin.page).waitFor();

      // The administrator's session writes the member's status, as the admin console will.
      const setStatus = (status) => apiCommit(session.cloud.url, adminToken, [{ op: 'update', path: `users/${DEMO.carrier.uid}`, fields: [['status', status], ['updatedAt', SERVER_TIME]] }]);
      await setStatus('suspended');
      await member.page.getByRole('heading', { name: 'Account Paused' }).waitFor({ timeout: 10000 });
      assert.equal(await member.page.locator('[inert]').count() > 0, true, 'the page under the gate is inert');
      await member.page.waitForTimeout(400);
      await screenshot(member.page, 'gate-paused-1280');

      await setStatus('active');
      await member.page.getByRole('heading', { name: 'Account Paused' }).waitFor({ state: 'detached', timeout: 10000 });
      await signOutButton(member.page).click();
      await member.page.getByRole('button', { name: 'Sign In' }).first().waitFor();
    } finally {
      await member.context.close();
      await admin.context.close();
    }
  });

  it('ships its Bengali and Japanese web fonts once such text is on screen, and colour emoji behind the system fonts', async () => {
    const { context, page } = await openHome();
    try {
      // The footer's Bengali line and Japanese links bring their faces along.
      await page.getByRole('contentinfo').waitFor();
      const families = () => page.evaluate(() => [...new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')))]);
      await waitFor(async () => {
        // Sections above it may still arrive and push it down: keep it in view.
        await page.getByRole('contentinfo').scrollIntoViewIfNeeded();
        const f = await families();
        return f.includes('Noto Sans Bengali') && f.includes('Noto Sans JP') && f.includes('Noto Color Emoji');
      }, { message: 'Bengali, Japanese and emoji faces' });
      // The emoji face tries the system's emoji fonts first, and draws in colour where it is used.
      const emoji = await page.evaluate(async () => {
        const covers = (range, point) =>
          range.split(',').some((part) => {
            const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
            return point >= lo && point <= (hi ?? lo);
          });
        const face = [...document.fonts].find((f) => f.family.replace(/"/g, '') === 'Noto Color Emoji' && covers(f.unicodeRange, 0x1f4e6));
        const rule = [...document.styleSheets]
          .flatMap((s) => [...s.cssRules])
          .find((r) => r instanceof CSSFontFaceRule && r.style.getPropertyValue('font-family').includes('Noto Color Emoji'));
        await document.fonts.load('48px "Noto Color Emoji"', '📦');
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 64;
        const ctx = canvas.getContext('2d');
        ctx.font = '48px "Noto Color Emoji"';
        ctx.textBaseline = 'top';
        ctx.fillText('📦', 4, 4);
        const px = ctx.getImageData(0, 0, 64, 64).data;
        let coloured = 0;
        for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]) > 40) coloured++;
        return { src: rule?.style.getPropertyValue('src') ?? '', hasFace: !!face, coloured };
      });
      assert.ok(emoji.hasFace, 'no emoji face covers 📦');
      assert.match(emoji.src, /^local\(/, emoji.src);
      // Blank or monochrome boxes have no coloured pixels.
      assert.ok(emoji.coloured > 100, `📦 drew ${emoji.coloured} coloured pixels`);
    } finally {
      await context.close();
    }
  });

  it('the language choice survives a reload', async () => {
    const { context, page } = await openHome({ viewport: { width: 390, height: 844 } });
    try {
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
      await page.getByRole('button', { name: 'Change language' }).click();
      await page.getByRole('menuitemradio', { name: /日本語/ }).click();
      await page.getByText('4つのステップ、').waitFor();
      await page.reload();
      await page.getByText('4つのステップ、').waitFor();
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'ja');
      assert.equal(await page.evaluate(() => localStorage.getItem('lumero_lang')), 'ja');
    } finally {
      await context.close();
    }
  });

  it('a notification for the member shows live in the bell, and "Mark all read" clears it', async () => {
    const { context, page } = await openHome();
    try {
      await signInWithGoogleStandIn(page, DEMO.sender.name);
      await signOutButton(page).waitFor();
      // Written by an administrator: members may only send the notices of their own bookings.
      const adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
      await apiCommit(session.cloud.url, adminToken, [
        {
          op: 'set',
          path: `notifications/e2e-${Date.now()}`,
          data: {
            userId: DEMO.sender.uid,
            type: 'delivered',
            title: '📦 Delivered',
            body: 'Your item was delivered in Dhaka.',
            linkUrl: '/dashboard',
            read: false,
            emailSent: false,
            createdAt: SERVER_TIME,
          },
        },
      ]);
      const badge = page.getByTestId('notification-badge');
      await badge.waitFor({ timeout: 10000 });
      assert.match(await badge.textContent(), /^\d+$/);
      await page.getByRole('button', { name: /^Notifications/ }).click();
      await page.getByText('Your item was delivered in Dhaka.').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, 'bell-open-1280');
      await page.getByRole('button', { name: 'Mark all read' }).click();
      await badge.waitFor({ state: 'detached', timeout: 10000 });
    } finally {
      await context.close();
    }
  });
});
