// Browser walk through the product: as a visitor, every link of the navbar and the footer leads
// to a live page or to a section that is there and in view, and no page is wider than a phone in
// any of the three languages; as a carrier on a phone, a save's outcome is seen where it is made.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, launchBrowser, newPage, signInWithGoogleStandIn, startCloudForE2E, waitFor } from './harness.mjs';

const PUBLIC_PAGES = ['/', '/privacy', '/tokusho', '/terms', '/prohibited-items'];
const PHONE = { width: 390, height: 844 };

let cloud;
let browser;

before(async () => {
  cloud = await startCloudForE2E();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await cloud?.close();
});

async function open(path, { viewport, lang } = {}) {
  const { context, page } = await newPage(browser, viewport ? { viewport } : undefined);
  if (lang) await context.addInitScript((l) => localStorage.setItem('lumero_lang', l), lang);
  await page.goto(`${cloud.url}${path}`);
  await page.getByRole('banner').waitFor();
  await page.getByRole('contentinfo').waitFor();
  return { context, page };
}

/** The site's own links in the bar and the footer (mail and outside addresses left out). */
async function barAndFooterLinks(page) {
  return page.evaluate(() => {
    const hrefs = [...document.querySelectorAll('header a[href], footer a[href]')].map((a) => a.getAttribute('href'));
    return [...new Set(hrefs.filter((h) => h.startsWith('/') || h.startsWith('#')))];
  });
}

/** Waits until the section with this id is on the page and its top is inside the window. */
async function sectionInView(page, id) {
  return waitFor(
    () =>
      page.evaluate((id) => {
        const el = document.getElementById(id);
        if (!el) return false;
        const top = el.getBoundingClientRect().top;
        return top >= -2 && top < window.innerHeight;
      }, id),
    { message: `section #${id} in view on ${page.url()}` },
  );
}

async function followAndCheck(page, from, href) {
  await page.locator(`header a[href="${href}"]:visible, footer a[href="${href}"]:visible`).first().click();
  const target = new URL(href, `${cloud.url}${from}`);
  await waitFor(async () => new URL(page.url()).pathname === target.pathname, { message: `${href} from ${from} to open ${target.pathname}, at ${page.url()}` });
  if (target.hash) await sectionInView(page, decodeURIComponent(target.hash.slice(1)));
  else await page.locator('main, [role="main"]').first().waitFor();
}

describe('a visitor walking the public pages', () => {
  for (const from of PUBLIC_PAGES) {
    it(`every navbar and footer link of ${from} leads to a live page or section`, async () => {
      const { context, page } = await open(from);
      try {
        const links = await barAndFooterLinks(page);
        assert.ok(links.length >= 8, `expected the bar's and footer's links on ${from}, found ${links.join(' ')}`);
        for (const href of links) {
          await page.goto(`${cloud.url}${from}`);
          await page.getByRole('contentinfo').waitFor();
          await followAndCheck(page, from, href);
        }
      } finally {
        await context.close();
      }
    });
  }

  it("the phone menu's how-it-works entry on a legal page opens that section of the home page", async () => {
    const { context, page } = await open('/terms', { viewport: PHONE });
    try {
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('dialog', { name: 'Menu' }).getByRole('link', { name: 'How It Works' }).click();
      await waitFor(async () => new URL(page.url()).pathname === '/', { message: 'the home page' });
      await sectionInView(page, 'how-it-works');
    } finally {
      await context.close();
    }
  });

  it('no public page is wider than a phone, in any language', async () => {
    const { context, page } = await open('/', { viewport: PHONE });
    try {
      const wide = [];
      for (const lang of ['en', 'bn', 'ja']) {
        await page.evaluate((l) => localStorage.setItem('lumero_lang', l), lang);
        for (const path of [...PUBLIC_PAGES, '/app', '/trips/demo-trip-tokyo-dhaka', '/profile/demo-carrier']) {
          await page.goto(`${cloud.url}${path}`);
          await page.locator('main').first().waitFor();
          await page.waitForTimeout(300);
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          if (width > PHONE.width) wide.push(`${path} (${lang}): ${width}px`);
        }
      }
      assert.deepEqual(wide, []);
    } finally {
      await context.close();
    }
  });
});

describe('a carrier on a phone', () => {
  /** Signs in at desktop width (the bar's sign-in button), then narrows the window to a phone. */
  async function carrierOnPhone() {
    const { context, page } = await open('/');
    await signInWithGoogleStandIn(page, DEMO.carrier.name);
    await page.getByRole('button', { name: 'Sign Out' }).first().waitFor();
    await page.setViewportSize(PHONE);
    return { context, page };
  }

  async function inView(locator) {
    // The success banner leaves after a few seconds: gone counts as not seen.
    return locator
      .evaluate(
        (el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        },
        undefined,
        { timeout: 1000 },
      )
      .catch(() => false);
  }

  it("sees the manage-trip save's outcome, success and failure, after pressing Save at the end of the form", async () => {
    const { context, page } = await carrierOnPhone();
    try {
      await page.goto(`${cloud.url}/trips/demo-trip-tokyo-rajshahi/manage`);
      await page.getByPlaceholder('Any notes for senders...').fill('Hand-over near Shinjuku station.');
      await page.getByRole('button', { name: 'Save Changes' }).click();
      const saved = page.getByText('Trip updated successfully!');
      await saved.waitFor();
      await waitFor(() => inView(saved), { message: 'the success banner in view' });

      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Save Changes' }).click();
      const failed = page.getByRole('alert');
      await failed.waitFor();
      await waitFor(() => inView(failed), { message: 'the failure banner in view' });
      assert.equal(await page.getByPlaceholder('Any notes for senders...').inputValue(), 'Hand-over near Shinjuku station.');
    } finally {
      await context.close();
    }
  });
});
