// Browser test of what a keyboard and a screen reader meet: axe-core (WCAG 2.1 A and AA) on the
// main pages and dialogs, failing on any serious or critical finding; then each kind of dialog,
// panel and menu opened from the keyboard, walked with Tab, closed with Escape, with the focus
// checked at every step.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { DEMO, apiSignIn, newPage, placeDemoBooking, signedInPage, unlockAdminConsole, useCloudAndBrowser } from './harness.mjs';

const AXE = path.resolve(import.meta.dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');
const TRIP = 'demo-trip-tokyo-dhaka';

const session = useCloudAndBrowser();
const signedIn = (name, viewport) => signedInPage(session.browser, session.cloud.url, name, { viewport });

/** The serious and critical findings on the page as it stands, one line each. */
async function seriousFindings(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    // Left out: decoration hidden from readers (a card's big step number, the page behind an open
    // modal) and the dimmed cards and rows of trips that can no longer be booked, which are faded on purpose.
    const context = { exclude: [['[aria-hidden="true"]'], ['[data-dimmed]']] };
    const result = await window.axe.run(context, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      // Still marked experimental by axe, but it is the check that a control's name holds its visible text.
      rules: { 'label-content-name-mismatch': { enabled: true } },
    });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 4).map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`) }));
  });
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}): ${v.targets.join(' | ')}`);
}

async function assertClean(page, state) {
  // Sections fade in as they come into view: pass over the whole page first, then let the
  // fades end, so the colours measured are the ones a reader meets.
  await page.evaluate(async () => {
    for (let y = 0; y < document.body.scrollHeight; y += 400) {
      window.scrollTo(0, y);
      await new Promise((r) => setTimeout(r, 60));
    }
    window.scrollTo(0, 0);
  });
  await page.waitForTimeout(900);
  const findings = await seriousFindings(page);
  assert.deepEqual(findings, [], `${state}:\n${findings.join('\n')}`);
}

/** Whether the focused element is inside the layer `selector` names. */
const focusIn = (page, selector) => page.evaluate((s) => !!document.activeElement && !!document.activeElement.closest(s), selector);

describe('accessibility of the main pages', () => {
  it('has no serious or critical axe finding on the pages and dialogs a visitor and a member meet', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      await page.goto(session.cloud.url);
      await page.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 15000 });
      await page.getByTestId('trip-card').first().waitFor({ timeout: 15000 });
      await assertClean(page, 'home page');
      await page.getByRole('button', { name: 'Sign Up' }).first().click();
      await page.getByRole('dialog', { name: 'Join Lumero' }).waitFor();
      await assertClean(page, 'sign-up dialog');
    } finally {
      await context.close();
    }

    const { token } = await apiSignIn(session.cloud.url, { uid: DEMO.sender.uid });
    const { id } = await placeDemoBooking(session.cloud.url, token, 'e2e-a11y');
    const { context: sc, page: s } = await signedIn(DEMO.sender.name);
    try {
      await s.goto(`${session.cloud.url}/trips/${TRIP}`);
      await s.getByRole('button', { name: /AVAILABLE/ }).first().click({ timeout: 15000 });
      await s.getByRole('dialog', { name: 'Book items' }).waitFor();
      await assertClean(s, 'trip page with the booking flow');
      await s.goto(`${session.cloud.url}/bookings/${id}`);
      await s.getByText('No Insurance').first().waitFor({ timeout: 15000 });
      await assertClean(s, 'booking page');
      await s.goto(`${session.cloud.url}/dashboard`);
      await s.getByTestId('sender-booking').first().waitFor({ timeout: 15000 });
      await assertClean(s, 'dashboard');
      await s.goto(`${session.cloud.url}/verify`);
      await s.getByRole('heading', { level: 1 }).first().waitFor({ timeout: 15000 });
      await assertClean(s, 'verification wizard');
    } finally {
      await sc.close();
    }

    const { context: ac, page: admin } = await signedIn(DEMO.admin.name);
    try {
      await admin.goto(`${session.cloud.url}/admin`);
      await unlockAdminConsole(admin);
      await admin.locator('.recharts-pie-sector').first().waitFor({ timeout: 15000 });
      await assertClean(admin, 'admin dashboard');
    } finally {
      await ac.close();
    }
  });
});

describe('the page for readers', () => {
  it('is served in the default language, follows the chosen one, and skips to the board first', async () => {
    const html = await (await fetch(session.cloud.url)).text();
    assert.match(html, /<html lang="en"/, 'the served page declares the default language');
    const { context, page } = await newPage(session.browser);
    try {
      await context.addInitScript(() => localStorage.setItem('lumero_lang', 'bn'));
      await page.goto(session.cloud.url);
      await page.waitForFunction(() => document.documentElement.lang === 'bn');
      await page.locator('#trips').waitFor({ timeout: 15000 });
      await page.keyboard.press('Tab');
      const skip = page.getByRole('link', { name: 'ট্রিপ বোর্ডে যান' });
      assert.ok(await skip.evaluate((el) => el === document.activeElement), 'the skip link is the first stop');
      assert.ok((await skip.boundingBox())?.width > 0, 'and shows when focused');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Tab');
      assert.ok(await focusIn(page, '#trips'), 'the next stop is inside the board');
    } finally {
      await context.close();
    }
  });
});

describe('dialogs by keyboard', () => {
  /**
   * Each kind: where it opens (a page and a width), the control that opens it, and the layer
   * that must hold the focus.
   */
  const KINDS = [
    { kind: 'language menu', path: '/', opener: (p) => p.getByRole('button', { name: /^Change language/ }), layer: '[role="menu"]' },
    { kind: 'sign-up dialog', path: '/', opener: (p) => p.getByRole('button', { name: 'Sign Up' }).first(), layer: '[role="dialog"]' },
    { kind: 'phone menu', path: '/', width: 390, opener: (p) => p.getByRole('button', { name: 'Open menu' }), layer: '[role="dialog"]' },
    { kind: 'booking flow', path: `/trips/${TRIP}`, member: DEMO.sender.name, opener: (p) => p.getByRole('button', { name: /AVAILABLE/ }).first(), layer: '[role="dialog"]' },
    {
      kind: 'admin dialog',
      path: '/admin',
      member: DEMO.admin.name,
      setup: async (p) => {
        await unlockAdminConsole(p);
        await p.goto(`${session.cloud.url}/admin/disputes`);
      },
      opener: (p) => p.getByRole('button', { name: 'Review Evidence' }).first(),
      layer: '[role="dialog"]',
    },
    // The assistant and the bell's drop-down sit beside a page still in use: Tab may leave them.
    { kind: 'assistant panel', path: '/', opener: (p) => p.getByTestId('assistant-button'), layer: '[role="dialog"]', keys: [] },
    { kind: 'notification panel', path: '/', member: DEMO.sender.name, opener: (p) => p.getByRole('button', { name: /^Notifications/ }), layer: '[role="dialog"]', keys: [] },
  ];

  for (const { kind, path: at, width = 1280, member, setup, opener, layer, keys = ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab'] } of KINDS) {
    it(`the ${kind} takes the focus${keys.length ? ', keeps it on Tab and Shift+Tab,' : ''} and gives it back on Escape`, async () => {
      const viewport = { width, height: 900 };
      const { context, page } = member ? await signedIn(member, viewport) : await newPage(session.browser, { viewport });
      try {
        await page.goto(`${session.cloud.url}${at}`);
        await setup?.(page);
        const button = opener(page);
        await button.waitFor({ timeout: 15000 });
        await button.focus();
        await page.keyboard.press('Enter');
        await page.locator(layer).first().waitFor();
        await page.waitForFunction((s) => !!document.activeElement?.closest(s), layer, { timeout: 5000 });
        for (const key of keys) {
          await page.keyboard.press(key);
          assert.ok(await focusIn(page, layer), `${kind}: the focus left it after ${key}`);
        }
        await page.keyboard.press('Escape');
        await page.locator(layer).first().waitFor({ state: 'detached' });
        await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body, null, { timeout: 5000 });
        assert.ok(await button.evaluate((el) => el === document.activeElement), `${kind}: the focus went back to its opener`);
      } finally {
        await context.close();
      }
    });
  }
});
