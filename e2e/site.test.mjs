// Browser tests of the landing sections and the public pages: order of the home page's sections,
// its anchors, the QR image drawn by the local cloud, the app page's platform switch, the legal
// pages in their languages, and the home page's layout stability.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newPage, screenshot, useCloudAndBrowser, waitFor } from './harness.mjs';

const session = useCloudAndBrowser();

async function openIn(path, lang, viewport) {
  const { page } = await newPage(session.browser, viewport ? { viewport } : undefined);
  await page.addInitScript((l) => localStorage.setItem('lumero_lang', l), lang);
  await page.goto(session.cloud.url + path);
  return page;
}

const PHONE = { width: 390, height: 844 };

describe('landing sections and public pages', () => {
  it('the home page stacks hero, board, tracking, pricing, three steps and app banner in order; anchors land', async () => {
    const page = await openIn('/', 'en');
    await page.getByRole('heading', { name: 'Send anything to Bangladesh in days, not weeks.' }).waitFor();
    await page.getByAltText('Download Lumero App QR Code').waitFor({ state: 'attached' });
    const order = await page.evaluate(() => {
      const y = (el) => (el ? el.getBoundingClientRect().top + window.scrollY : null);
      return {
        hero: y(document.querySelector('h1')),
        trips: y(document.getElementById('trips')),
        how: y(document.getElementById('how-it-works')),
        pricing: y(document.getElementById('pricing')),
        steps: y(document.getElementById('carrier-info')),
        app: y([...document.querySelectorAll('h2')].find((h) => h.textContent.includes('Lumero App'))),
        footer: y(document.querySelector('footer')),
      };
    });
    const tops = Object.values(order);
    assert.ok(tops.every((t) => typeof t === 'number'), JSON.stringify(order));
    assert.deepEqual([...tops].sort((a, b) => a - b), tops, JSON.stringify(order));

    for (const [link, id] of [
      ['Pricing', 'pricing'],
      ['For Travelers', 'carrier-info'],
    ]) {
      await page.locator('footer').getByRole('link', { name: link }).click();
      await waitFor(
        () => page.evaluate((target) => Math.abs(document.getElementById(target).getBoundingClientRect().top) < 120, id),
        { message: `#${id} in view` },
      );
    }

    const qr = page.getByAltText('Download Lumero App QR Code');
    await qr.scrollIntoViewIfNeeded();
    await waitFor(() => qr.evaluate((img) => img.complete && img.naturalWidth === 180), { message: 'QR image loaded' });
    assert.match(await qr.getAttribute('src'), /^\/v1\/create-qr-code\/\?size=180x180&data=http%3A%2F%2F127\.0\.0\.1%3A\d+%2Fapp&color=0F4D44&bgcolor=F5F1E8$/);

    await page.getByRole('link', { name: 'Download APK (Android)' }).click();
    await page.waitForURL(`${session.cloud.url}/app`);
    await page.close();
  });

  it('the hero pushes nothing down after the first paint (layout shift under 0.02)', async () => {
    const { page } = await newPage(session.browser, { viewport: PHONE });
    await page.addInitScript(() => {
      window.__cls = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (!e.hadRecentInput) window.__cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(session.cloud.url + '/');
    await page.getByText('Available Trips').first().waitFor();
    await page.waitForTimeout(2500);
    const cls = await page.evaluate(() => window.__cls);
    assert.ok(cls < 0.02, `layout shift ${cls}`);
    await page.close();
  });

  it('/app switches platform; the dimmed button cannot be pressed or reached', async () => {
    const page = await openIn('/app', 'bn', PHONE);
    const ios = page.getByText('TestFlight Beta').locator('xpath=ancestor::a');
    assert.equal(await ios.getAttribute('href'), null);
    assert.equal(await ios.getAttribute('tabindex'), '-1');
    await page.getByRole('button', { name: 'iPhone' }).click();
    await page.getByText('Install TestFlight from the App Store').waitFor();
    assert.equal(await page.getByText('Download APK').locator('xpath=ancestor::a').getAttribute('href'), null);
    assert.equal(await ios.getAttribute('rel'), 'noopener noreferrer');
    await page.waitForTimeout(800);
    await screenshot(page, 'site-app-phone-bn');
    await page.close();
  });

  it('the legal pages open in their own languages whatever the UI language', async () => {
    const page = await openIn('/tokusho', 'bn');
    await page.getByRole('rowheader', { name: '販売事業者' }).waitFor();
    assert.equal(await page.getByRole('rowheader').count(), 14);
    await page.getByRole('button', { name: 'বাংলা', exact: true }).click();
    await page.getByRole('rowheader', { name: 'বিক্রেতা' }).waitFor();
    assert.equal(await page.getByRole('heading', { level: 1 }).textContent(), '特定商取引法に基づく表記');
    await page.goto(session.cloud.url + '/privacy');
    await page.getByRole('heading', { name: '1. 個人情報の収集と利用' }).waitFor();
    await page.getByRole('button', { name: 'ENGLISH', exact: true }).click();
    await page.getByRole('heading', { name: '1. Information Collection' }).waitFor();
    await page.goto(session.cloud.url + '/terms');
    await page.getByRole('heading', { name: '1. サービスの本質' }).waitFor();
    await page.goto(session.cloud.url + '/prohibited-items');
    await page.getByRole('heading', { name: 'Illegal Substances' }).waitFor();
    await page.close();
  });

  it('screenshots: home, /app and /tokusho in their languages at desktop and phone width', async () => {
    for (const [lang, viewport, suffix] of [
      ['en', undefined, 'desktop-en'],
      ['bn', PHONE, 'phone-bn'],
      ['ja', PHONE, 'phone-ja'],
    ]) {
      const home = await openIn('/', lang, viewport);
      await home.locator('h1').first().waitFor();
      await home.waitForTimeout(1200);
      await screenshot(home, `site-home-${suffix}`, { fullPage: false });
      await home.locator('#pricing').scrollIntoViewIfNeeded();
      await home.waitForTimeout(600);
      await screenshot(home, `site-pricing-${suffix}`, { fullPage: false });
      await home.getByText('Three Simple Steps').scrollIntoViewIfNeeded();
      await home.waitForTimeout(900);
      await screenshot(home, `site-steps-${suffix}`, { fullPage: false });
      await home.close();
      for (const path of ['/app', '/tokusho']) {
        const page = await openIn(path, lang, viewport);
        await page.waitForTimeout(1500);
        await screenshot(page, `site${path.replace('/', '-')}-${suffix}`);
        await page.close();
      }
    }
  });
});
