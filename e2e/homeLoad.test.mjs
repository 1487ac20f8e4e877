// Browser tests of what an English home page load fetches, and of the board's date filter with
// more trips than one query answer holds.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO, SERVER_TIME, apiCommit, apiGet, apiQuery, apiSignIn, localDateAhead, newPage, useCloudAndBrowser, waitFor } from './harness.mjs';

/**
 * The object is filled in by a before hook, so cloud and browser are still undefined while the
 * describe bodies run; read them only inside a test. All tests share this one cloud and browser,
 * which is why each opens its own context, with its own storage and cache, and closes it in a
 * finally block even when an assertion fails.
 */
const session = useCloudAndBrowser();

/** Local midnight of a YYYY-MM-DD text, as the board reads it. */
function localMidnight(text) {
  // Splitting by hand matters: new Date('2025-03-09') would mean midnight UTC, which can be
  // another local day. Here the text gives 2025, 3, 9 and, as months count from zero, new
  // Date(2025, 2, 9).
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d).getTime();
}

/**
 * In bytes: 122,880, held against the summed body lengths of the fetched font files.
 */
const TEXT_FONT_BUDGET = 120 * 1024;

describe('English home page load', () => {
  it('fetches at most 120 KB of text fonts, and only faces for the glyphs it shows', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      const fonts = [];
      // Registered before goto so that no early font is missed. A body that can't be read counts
      // as zero bytes, yet its file stays in the list and must still match a face below.
      page.on('response', async (response) => {
        if (!/\.woff2?$/.test(new URL(response.url()).pathname)) return;
        const body = await response.body().catch(() => Buffer.alloc(0));
        fonts.push({ url: new URL(response.url()).pathname, bytes: body.length });
      });
      // The first trip card shows that data has arrived and been rendered; only then does a quiet
      // network mean that the fonts for that text were requested too.
      await page.goto(`${session.cloud.url}/`);
      await page.locator('#trips [data-testid="trip-card"]').first().waitFor();
      await page.waitForLoadState('networkidle');

      // Each fetched file against the @font-face that names it: its family and unicode-range.
      const faces = await page.evaluate(() => {
        const found = [];
        const visit = (rules) => {
          for (const rule of rules) {
            if (rule instanceof CSSFontFaceRule) {
              const src = rule.style.getPropertyValue('src');
              for (const m of src.matchAll(/url\("?([^")]+)"?\)/g)) {
                found.push({ url: new URL(m[1], location.href).pathname, family: rule.style.getPropertyValue('font-family').replace(/["']/g, ''), range: rule.style.getPropertyValue('unicode-range') });
              }
            } else if (rule.cssRules) visit(rule.cssRules);
          }
        };
        // Reading cssRules of a cross-origin stylesheet throws, so this walk relies on the page's
        // sheets coming from its own origin.
        for (const sheet of document.styleSheets) visit(sheet.cssRules);
        return found;
      });
      // The code points of the text the page renders (hidden elements excluded).
      const shown = await page.evaluate(() => {
        // Iterating a string with for...of steps by code point, so an emoji outside the basic
        // plane is one entry and not two surrogate halves. checkVisibility() asks whether an
        // element is rendered, not whether it is scrolled into view, so text below the fold counts
        // as well.
        const points = new Set();
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const el = n.parentElement;
          if (!el || !el.checkVisibility()) continue;
          for (const ch of n.nodeValue) points.add(ch.codePointAt(0));
        }
        // Placeholders are attributes, which the text walker never meets, yet drawing them needs
        // glyphs too.
        for (const input of document.querySelectorAll('input[placeholder]')) for (const ch of input.placeholder) points.add(ch.codePointAt(0));
        return [...points];
      });
      const inRange = (range, point) =>
        range === '' ||
        range.split(',').some((part) => {
          // For "U+2000-206F" this gives lo 0x2000 and hi 0x206F. A single point such as "U+131"
          // leaves hi undefined, and the test below then uses lo for both ends.
          const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
          return point >= lo && point <= (hi ?? lo);
        });

      // With an empty list the loop below would check nothing and the budget would hold at zero
      // bytes.
      assert.ok(fonts.length > 0, 'the page fetched no font at all');
      let textBytes = 0;
      for (const font of fonts) {
        const face = faces.find((f) => f.url === font.url);
        assert.ok(face, `${font.url} was fetched but no @font-face names it`);
        assert.ok(
          shown.some((p) => inRange(face.range, p)),
          `${font.url} (${face.family}, ${face.range}) covers no glyph on the page`,
        );
        // The colour emoji face is fetched only on machines without a system emoji font.
        if (face.family !== 'Noto Color Emoji') textBytes += font.bytes;
      }
      const names = fonts.map((f) => f.url.split('/').pop());
      assert.ok(textBytes <= TEXT_FONT_BUDGET, `text fonts: ${textBytes} bytes (${names.join(', ')})`);
      // The interface's flags are pictures: the emoji face's flag subset is never pulled.
      const flagSubset = faces.find((f) => f.family === 'Noto Color Emoji' && /1f1e6/i.test(f.range));
      if (flagSubset) assert.ok(!fonts.some((f) => f.url === flagSubset.url), 'the flag emoji subset was fetched');
      assert.ok(await page.locator('svg[data-flag="JP"]').count() > 0, 'no flag drawn as a picture');
      // The footer's Japanese and Bengali lines are off screen: none of those faces yet.
      assert.deepEqual(names.filter((n) => /noto-sans-(jp|bengali)/.test(n)), []);
      // The list of faces was taken before any scrolling, so this covers declarations, a stricter
      // check than the fetched names above.
      assert.equal(faces.filter((f) => f.family === 'Noto Sans JP').length, 0, 'Japanese faces declared on an English first screen');
    } finally {
      await context.close();
    }
  });

  it('declares Japanese and Bengali faces once the footer comes into view, and pulls only a few subsets', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      const fonts = [];
      page.on('request', (request) => {
        // File names are enough here, as this test counts subsets and never weighs them; listening
        // to requests avoids reading bodies.
        const name = new URL(request.url()).pathname.split('/').pop();
        if (/\.woff2?$/.test(name)) fonts.push(name);
      });
      await page.goto(`${session.cloud.url}/`);
      await page.getByRole('contentinfo').waitFor();
      // Sections above it may still arrive and push it down: keep it in view.
      await waitFor(
        async () => {
          await page.getByRole('contentinfo').scrollIntoViewIfNeeded();
          // Both families must have been asked for before the wait ends; either may come first,
          // and each poll scrolls again.
          return fonts.some((n) => n.startsWith('noto-sans-jp-')) && fonts.some((n) => n.startsWith('noto-sans-bengali-'));
        },
        { message: 'Japanese and Bengali faces' },
      );
      await page.waitForLoadState('networkidle');
      const japanese = fonts.filter((n) => n.startsWith('noto-sans-jp-'));
      // Ten distinct kana and kanji in the legal links: a handful of the family's 120 subsets.
      assert.ok(japanese.length <= 12, `Japanese subsets fetched: ${japanese.join(', ')}`);
      assert.ok(japanese.every((n) => n.endsWith('.woff2')));
    } finally {
      await context.close();
    }
  });
});

describe('home page pictograms', () => {
  it('draws the fixed pictograms as pictures: no colour emoji file, top to bottom, tab to tab', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      const emojiFonts = [];
      const pictures = new Set();
      page.on('request', (request) => {
        const name = new URL(request.url()).pathname.split('/').pop();
        // A picture is known by what precedes the first hyphen of its file name: "1f4e6-abc.svg"
        // is kept as "1f4e6". A name without a hyphen would keep its ".svg" and match none of the
        // points listed below.
        if (/noto-color-emoji.*\.woff2?$/.test(name)) emojiFonts.push(name);
        if (/\.svg$/.test(name)) pictures.add(name.split('-')[0]);
      });
      await page.goto(`${session.cloud.url}/`);
      await page.locator('#trips [data-testid="trip-card"] [data-testid="trip-slot"]').first().waitFor();
      // The whole page, the footer last (sections arrive while it scrolls).
      await waitFor(
        async () => {
          // The wheel call doesn't wait for the scrolling to finish, so each poll scrolls one step
          // and measures again. The footer must exist first, because a page whose sections are
          // still to come is short and its bottom is reached at once. The 2 px allow for
          // fractional scroll positions.
          await page.mouse.wheel(0, 1500);
          return (await page.getByRole('contentinfo').count()) > 0 && (await page.evaluate(() => innerHeight + scrollY >= document.body.scrollHeight - 2));
        },
        { timeout: 20000, message: 'the bottom of the page' },
      );
      // The pictures of this second tab join the same set, so the switch must come before the
      // checks below.
      await page.locator('#trips').getByRole('tab', { name: '📦 Send Requests' }).click();
      await page.locator('#trips [data-testid="send-request-card"]').first().scrollIntoViewIfNeeded();
      await page.waitForLoadState('networkidle');

      assert.deepEqual(emojiFonts, []);
      // Tabs, the date and weight choices, cards, ribbon and sections: each picture drawn.
      for (const point of ['2708', '1f4e6', '1f4c5', '2696', '1f4f1', '1f4f8', '1f4ac', '1f512']) assert.ok(pictures.has(point), `${point}.svg not fetched: ${[...pictures]}`);
      // An image that is complete with no natural width failed to load; one still waiting isn't
      // complete and is left out. Returning the alt texts makes a failure name the emoji
      // concerned.
      const broken = await page.locator('img[data-pictogram]').evaluateAll((imgs) => imgs.filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.alt));
      assert.deepEqual(broken, []);
      // They read as the emoji they stand for.
      await page.locator('#trips').getByRole('tab', { name: '✈️ Trips' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the home page first screen, painted before the scripts run', () => {
  // Records every main heading the page ever shows, and keeps the first one the parser wrote.
  const watchHeadings = (stored) => {
    // Runs in the page ahead of its own scripts, so their first read of the language already finds
    // the stored choice. The function is sent to the browser as text and can use nothing but its
    // argument.
    if (stored) localStorage.setItem('lumero_lang', stored);
    window.__headings = [];
    // Observes the document itself because #root doesn't exist yet at this point. A heading is
    // recorded only when its text differs from the last one, so repeated renders of the same text
    // add nothing.
    new MutationObserver(() => {
      const h = document.querySelector('#root h1');
      if (h && window.__headings.at(-1) !== h.textContent) window.__headings.push(h.textContent);
    }).observe(document, { childList: true, subtree: true, characterData: true });
    // Keeps the element and not its text: a later document.contains() can then tell the same node
    // from a new one with equal wording. It is null when there is no heading at that moment.
    document.addEventListener('DOMContentLoaded', () => (window.__parsed = document.querySelector('#root h1')));
  };

  it('is in the served page, and the app takes it over in place: same heading node, working controls, no errors', async () => {
    // Fetched outside the browser, so no script has touched the markup these patterns are matched
    // against.
    const html = await (await fetch(`${session.cloud.url}/`)).text();
    assert.match(html, /<template id="first-screen"><div><div class="isolate/);
    assert.match(html, /<h1[^>]*>Send anything to Bangladesh<br\/?>/);
    assert.doesNotMatch(html, /\/src\/|\/@fs\//, 'the markup points at no development paths');

    const { context, page } = await newPage(session.browser);
    try {
      const problems = [];
      page.on('pageerror', (e) => problems.push(e.message));
      page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
      await page.addInitScript(watchHeadings, null);
      await page.goto(`${session.cloud.url}/`);
      await page.locator('#trips [data-testid="trip-card"]').first().waitFor();
      assert.equal(await page.evaluate(() => !!window.__parsed && document.contains(window.__parsed)), true, 'the parsed heading is still the page heading');
      assert.equal(await page.evaluate(() => document.getElementById('first-screen')), null, 'the template is gone');
      // The hydrated switcher works: the hero turns Bengali, in the same heading.
      await page.getByRole('button', { name: /^Change language/ }).first().click();
      await page.getByRole('menuitemradio', { name: /বাংলা/ }).click();
      await page.getByRole('heading', { level: 1, name: /বাংলাদেশে যা খুশি পাঠান/ }).waitFor();
      // Changing the language must alter the text inside the parsed node; a replaced heading would
      // read the same but fail here.
      assert.equal(await page.evaluate(() => document.contains(window.__parsed)), true);
      // Checked last so that errors from the language switch count along with those from loading.
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  // The loop runs while tests are being registered, so the cloud's address is read inside each
  // test. The last case stores no language, leaving the address alone to rule out the hero.
  for (const { name, address, stored, heading } of [
    { name: 'a stored Bengali choice', address: '/', stored: 'bn', heading: /বাংলাদেশে যা খুশি পাঠান/ },
    { name: 'a stored Japanese choice', address: '/?tab=sender', stored: 'ja', heading: /バングラデシュに何でも送ろう/ },
    { name: 'another address', address: '/privacy', stored: null, heading: /Privacy Policy/ },
  ]) {
    it(`gives way to the loading screen for ${name}: the English hero never shows`, async () => {
      const { context, page } = await newPage(session.browser);
      try {
        await page.addInitScript(watchHeadings, stored);
        await page.goto(`${session.cloud.url}${address}`);
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
        // The fallback to null matters because assert is the strict variant, where undefined would
        // not equal null.
        const seen = await page.evaluate(() => ({ parsed: window.__parsed?.textContent ?? null, headings: window.__headings, marked: document.getElementById('root').hasAttribute('data-first-screen'), template: !!document.getElementById('first-screen') }));
        assert.equal(seen.parsed, null, 'the parsed page showed the loading screen');
        assert.equal(seen.marked, false);
        assert.equal(seen.template, false);
        // Searching the whole history catches a hero that flashed up briefly, which a look at the
        // final page would miss.
        assert.deepEqual(seen.headings.filter((h) => h.startsWith('Send anything')), []);
      } finally {
        await context.close();
      }
    });
  }
});

describe('the chat assistant on the home page', () => {
  it('draws its button without the chat code, which loads on the first press', async () => {
    const { context, page } = await newPage(session.browser);
    try {
      const scripts = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname.split('/').pop());
      });
      await page.goto(`${session.cloud.url}/`);
      await page.getByTestId('assistant-button').waitFor();
      await page.waitForLoadState('networkidle');
      // The network can fall quiet before a delayed load begins; the extra half second gives one
      // time to show itself.
      await page.waitForTimeout(500);
      // The pattern is anchored at the start and needs the hyphen after the name, so a file that
      // merely contains one of these words isn't counted.
      const chatCode = (name) => /^(ChatWidget|ChatMarkdown|conversation|router)-/.test(name);
      assert.deepEqual(scripts.filter(chatCode), []);
      await page.getByTestId('assistant-button').click();
      await page.getByTestId('assistant-panel').waitFor();
      assert.ok(scripts.some((name) => name.startsWith('ChatWidget-')), scripts.join(' '));
    } finally {
      await context.close();
    }
  });
});

describe('board date filter', () => {
  it('"Next Week" shows next week\'s trips although more than 50 trips depart before them', async () => {
    const carrierToken = (await apiSignIn(session.cloud.url, { uid: DEMO.carrier.uid })).token;
    const template = (await apiGet(session.cloud.url, carrierToken, 'trips/demo-trip-tokyo-dhaka')).data;
    // 60 trips over the coming six days, then 8 in next week's window (days 8 to 13).
    const writes = [];
    // i % 6 spreads the trips evenly, ten on each of days 1 to 6: i = 0 falls on tomorrow, i = 5
    // on day 6 and i = 6 on tomorrow again.
    for (let i = 0; i < 60; i++) writes.push({ id: `e2e-soon-${String(i).padStart(2, '0')}`, departureDate: localDateAhead(1 + (i % 6)) });
    // Days 8 and 9 get two trips each, days 10 to 13 one. Day 7 is avoided because its midnight
    // has already passed at now+7d: at 15:00 on the 1st the window opens on the 8th at 15:00, so
    // the 9th is the first day inside.
    for (let i = 0; i < 8; i++) writes.push({ id: `e2e-next-${i}`, departureDate: localDateAhead(8 + (i % 6)) });
    await apiCommit(
      session.cloud.url,
      carrierToken,
      writes.map(({ id, departureDate }) => ({ op: 'set', path: `trips/${id}`, data: { ...template, direction: 'jp-bd', departureDate, createdAt: SERVER_TIME } })),
    );

    // What the board must show: jp-bd trips whose local midnight lies within now+7d … now+14d,
    // in departure order, the first 20.
    const adminToken = (await apiSignIn(session.cloud.url, { uid: DEMO.admin.uid })).token;
    // The expectation comes from everything stored, not just the trips written above, so a seeded
    // trip that falls within the window is expected too.
    const all = await apiQuery(session.cloud.url, adminToken, { collection: 'trips', filters: [{ field: 'direction', op: '==', value: 'jp-bd' }] });
    const now = Date.now();
    const start = new Date(now);
    start.setDate(start.getDate() + 7);
    const end = new Date(now);
    end.setDate(end.getDate() + 14);
    // The pattern drops missing or free-text dates before localMidnight would have to parse them.
    // Sorting is by id, as for the cards read below, so the comparison is about which trips appear
    // and not their order on the board.
    const expected = all
      .filter((d) => /^\d{4}-\d{2}-\d{2}$/.test(d.data.departureDate ?? '') && localMidnight(d.data.departureDate) >= start.getTime() && localMidnight(d.data.departureDate) <= end.getTime())
      .map((d) => d.path.split('/').pop())
      .sort();
    assert.ok(expected.length >= 8, `expected next week's trips, found ${expected.length}`);
    // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison picks days 1
    // to 7.
    const beforeThem = all.filter((d) => (d.data.departureDate ?? '') < localDateAhead(8) && (d.data.departureDate ?? '') >= localDateAhead(1)).length;
    // This precondition gives the test its point: with fewer earlier trips, filtering just the
    // first batch of results would pass as well.
    assert.ok(beforeThem > 50, `only ${beforeThem} trips depart before next week`);

    const { context, page } = await newPage(session.browser);
    try {
      await page.goto(`${session.cloud.url}/`);
      const cards = page.locator('#trips [data-testid="trip-card"]');
      await cards.first().waitFor();
      await page.locator('#trips').getByLabel('Date').selectOption('next_week');
      const ids = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')).sort());
      await waitFor(async () => JSON.stringify(await ids()) === JSON.stringify(expected.slice(0, 20)), { message: 'next week\'s cards' });
      // Back to any date: the first 20 upcoming trips again, none of next week's.
      await page.locator('#trips').getByLabel('Date').selectOption('all');
      // The sixty earlier trips more than fill the 20 cards, so a next-week id among them would
      // mean that the old filter still applies.
      await waitFor(async () => (await ids()).length === 20 && (await ids()).every((id) => !id.startsWith('e2e-next-')), { message: 'any date' });
    } finally {
      await context.close();
    }
  });
});
