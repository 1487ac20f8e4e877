// The sign-in stand-in page's own script, in a real browser: popup messages, cancel, redirect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/chromium.mjs';
import { API, PENDING_REDIRECT_KEY, POPUP_MESSAGE_TYPE } from '../../src/cloud/wire';
import { startTestCloud } from '../testing';
import type { RunningCloud } from '../app';

describe('Google sign-in stand-in in a browser', { timeout: 60000 }, () => {
  let cloud: RunningCloud;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    cloud = await startTestCloud({ seed: true });
    const { executablePath, args } = await findChromium();
    browser = await chromium.launch({ executablePath, args });
    page = await (await browser.newContext()).newPage();
    await page.goto(cloud.url + API.googleAccounts);
  });
  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
  });

  /** Clicks a button that closes the popup; the click may then report the page as gone. */
  async function clickClosing(popup: Page, name: string | RegExp): Promise<void> {
    const closed = popup.waitForEvent('close');
    await popup
      .getByRole('button', { name })
      .click()
      .catch((e: unknown) => {
        if (!popup.isClosed()) throw e;
      });
    await closed;
  }

  /** Opens the page as a popup of `page`; resolves with the first message it posts back. */
  async function openPopup(): Promise<{ popup: Page; message: Promise<Record<string, unknown>> }> {
    // Wait for the popup before opening it, or a fast popup event is missed.
    const popupOpened = page.waitForEvent('popup');
    const message = page.evaluate(
      (url) =>
        new Promise<Record<string, unknown>>((resolve) => {
          window.addEventListener('message', (e) => resolve(e.data as Record<string, unknown>), { once: true });
          window.open(url, '_blank', 'popup');
        }),
      `${API.googlePage}?mode=popup`,
    );
    const popup = await popupOpened;
    await popup.waitForLoadState();
    return { popup, message };
  }

  it('posts the session of the chosen demo member to the opener and closes', async () => {
    const { popup, message } = await openPopup();
    await clickClosing(popup, /Aiko Tanaka/);
    const data = await message;
    expect(data).toMatchObject({ type: POPUP_MESSAGE_TYPE, user: { uid: 'demo-sender', displayName: 'Aiko Tanaka', emailVerified: true } });
    expect(typeof data.token).toBe('string');
  });

  it('keeps what was typed on a bad e-mail, then adds the account', async () => {
    const { popup, message } = await openPopup();
    await popup.getByLabel('Name').fill('Zed <b>Bold</b>');
    await popup.getByLabel('Email').fill('not-an-email');
    await popup.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => popup.locator('#email-error').textContent()).toBe('Enter a valid e-mail address, like name@example.com.');
    expect(await popup.getByLabel('Name').inputValue()).toBe('Zed <b>Bold</b>');
    await popup.getByLabel('Email').fill('zed@example.com');
    await clickClosing(popup, 'Continue');
    expect(await message).toMatchObject({ type: POPUP_MESSAGE_TYPE, user: { email: 'zed@example.com', displayName: 'Zed <b>Bold</b>' } });
  });

  it('reports a cancel as popup-closed-by-user', async () => {
    const { popup, message } = await openPopup();
    await clickClosing(popup, 'Cancel');
    expect(await message).toEqual({ type: POPUP_MESSAGE_TYPE, error: 'auth/popup-closed-by-user' });
  });

  it('leaves the result for the app in redirect mode and returns to the path', async () => {
    await page.goto(`${cloud.url}${API.googlePage}?mode=redirect&returnTo=${encodeURIComponent(API.googleAccounts + '?back=1')}`);
    await page.getByRole('button', { name: /Rahim Uddin/ }).click();
    await page.waitForURL((u) => u.pathname === API.googleAccounts && u.search === '?back=1');
    const pending = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), PENDING_REDIRECT_KEY)) ?? 'null');
    expect(pending).toMatchObject({ user: { uid: 'demo-carrier' } });
    expect(typeof pending.token).toBe('string');
  });
});
