/**
 * Browser benchmark of the home page against the "floor" (a bare React 19 + react-dom +
 * react-router 7 page built by the same Vite in the same run), in headless Chromium with a
 * fresh profile per run:
 *  - entry JS and blocking CSS, gzip, from the two builds;
 *  - per load: bytes transferred (and of them the colour emoji face and the pictograms'
 *    pictures), FCP, LCP, CLS and the first trip card painted, at CPU 1× and
 *    4× (CDP throttling), on loopback and on a slow 4G link (150 ms RTT, 1.6 Mbps), median of 5;
 *    live-connection bytes are counted as they cross the wire (BENCH_DETAIL=1 lists every file);
 *  - the board with 2,000 trips at 4× CPU: one keystroke in the search field (Event Timing),
 *    a key until the filtered cards are painted, a direction switch and a date filter
 *    change until the new cards are painted;
 *  - the idle page at 4× CPU: layout shifts over the first 10 s, and the share of a quiet
 *    second (the tenth) the main thread is busy (CDP's task duration);
 *  - the admin dashboard over 10,000 bookings and 2,000 members at 4× CPU: from the unlock key
 *    until the frame that shows every tile's figure is painted (the page's own clock), and the
 *    bytes moved meanwhile.
 * Every loop is bounded; the process stops by itself.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium.mjs';
import { startCloud, type RunningCloud } from '../server/app';
import type { WireWrite } from '../src/cloud/wire';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
// BENCH_ONLY=load,idle,admin,board runs only those parts (all by default).
const ONLY = new Set((process.env.BENCH_ONLY ?? 'load,idle,admin,board').split(',').map((s) => s.trim()));
const BOARD_TRIPS = 2_000;
const ADMIN_BOOKINGS = 10_000;
const ADMIN_MEMBERS = 2_000;
const KEYSTROKES = 'tokyo dhaka osaka';
const root = path.resolve(import.meta.dirname, '..');

interface NetworkProfile {
  name: string;
  /** null: no emulation (loopback). */
  conditions: { latency: number; downloadThroughput: number; uploadThroughput: number } | null;
}

const NETWORKS: NetworkProfile[] = [
  { name: 'loopback', conditions: null },
  // 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second for CDP).
  { name: 'slow 4G', conditions: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
];
const CPU_RATES = [1, 4];

interface LoadFigures {
  bytes: number;
  /** Of `bytes`, the colour emoji face: fetched only on a machine without a system emoji font. */
  emojiBytes: number;
  /** Of `bytes`, the pictures of the interface's pictograms (src/lib/pictograms). */
  pictogramBytes: number;
  fcp: number;
  lcpElement: string;
  lcp: number;
  /** Whether the browser reported a largest-content candidate; when not, `lcp` is the main heading's first visible frame. */
  lcpReported: boolean;
  cls: number;
  firstCard: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const msText = (n: number) => `${Math.round(n)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function localDate(daysAhead: number): string {
  const d = new Date();
  d.setDate(d.getDate() + daysAhead);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

async function buildApp(outDir: string): Promise<void> {
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: path.join(root, 'bench', 'floor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
}

/** Entry JS (the entry script and the modules the page preloads) and blocking CSS, gzip level 9. */
function firstBundle(dist: string): { js: number; css: number } {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => path.join(dist, m[1].replace(/^\//, '')));
  const gz = (f: string) => zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length;
  const js = [...files(/<script type="module"[^>]*src="([^"]+)"/g), ...files(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const css = files(/<link rel="stylesheet"[^>]*href="([^"]+)"/g);
  return { js: js.reduce((s, f) => s + gz(f), 0), css: css.reduce((s, f) => s + gz(f), 0) };
}

/** 2,000 trips in both directions over the next 60 days, each with two slots. */
function seedBoard(cloud: RunningCloud): void {
  const writes: WireWrite[] = [];
  for (let i = 0; i < BOARD_TRIPS; i++) {
    const id = `bench-${String(i).padStart(4, '0')}`;
    const direction = i % 2 === 0 ? 'jp-bd' : 'bd-jp';
    writes.push({
      op: 'set',
      path: `trips/${id}`,
      data: {
        carrier: `Carrier ${i % 40}`,
        fullName: `Carrier ${i % 40}`,
        userId: 'demo-carrier',
        direction,
        from: direction === 'jp-bd' ? ['Tokyo', 'Osaka', 'Nagoya', 'Fukuoka'][i % 4] : ['Dhaka', 'Chittagong', 'Sylhet'][i % 3],
        to: direction === 'jp-bd' ? ['Dhaka', 'Chittagong', 'Sylhet'][i % 3] : ['Tokyo', 'Osaka', 'Nagoya', 'Fukuoka'][i % 4],
        departureDate: localDate(1 + (i % 60)),
        status: 'open',
        rating: 5,
        items: [{ emoji: '📱', name: 'Phone', price: 8000 + i }],
      },
    });
    for (let s = 0; s < 2; s++) {
      writes.push({
        op: 'set',
        path: `trips/${id}/slots/s${s}`,
        data: { tripId: id, categoryIcon: '📦', categoryLabel: s ? 'Medium box' : 'Documents', weightKg: s ? 3 : 0.2, pricePerSlot: 3500, totalQuantity: 4, remainingQuantity: 3, createdAt: { __op__: 'serverTimestamp' } },
      });
    }
  }
  for (let start = 0; start < writes.length; start += 500) cloud.store.commitUnchecked(writes.slice(start, start + 500));
}

/** 10,000 bookings over the last 60 days and 2,000 members, for the admin dashboard. */
function seedAdminData(cloud: RunningCloud): void {
  const statuses = ['confirmed', 'chat_opened', 'in_transit', 'delivered', 'completed', 'rated', 'cancelled', 'disputed'];
  const day = 86_400_000;
  const now = Date.now();
  const writes: WireWrite[] = [];
  for (let i = 0; i < ADMIN_BOOKINGS; i++) {
    const ms = now - (i % 60) * day - (i % 24) * 3_600_000;
    const total = 1000 + (i % 40) * 250;
    writes.push({
      op: 'set',
      path: `bookings/bench-${i}`,
      data: {
        tripId: 'bench-trip', senderId: `bench-member-${i % ADMIN_MEMBERS}`, carrierId: 'demo-carrier', status: statuses[i % statuses.length],
        totalDeliveryCost: total, platformFee: Math.round(total * 0.15), carrierDirectAmount: total - Math.round(total * 0.15),
        itemsBooked: [{ name: 'Documents', price: total, quantity: 1, subtotal: total }], statusHistory: [],
        createdAt: { __ts__: [Math.floor(ms / 1000), 0] },
      },
    });
  }
  for (let i = 0; i < ADMIN_MEMBERS; i++) {
    writes.push({ op: 'set', path: `users/bench-member-${i}`, data: { uid: `bench-member-${i}`, displayName: `Member ${i}`, email: `m${i}@example.com`, role: 'user', status: 'active' } });
  }
  for (let start = 0; start < writes.length; start += 500) cloud.store.commitUnchecked(writes.slice(start, start + 500));
}

/**
 * Watches, inside the page, for the unlock key and for the first frame painted with every tile
 * showing its figure: timed by the page's own clock, so the time the test driver takes to see
 * it (slow at 4× CPU) does not count. A string: the bench's compiler would rename helpers inside a function.
 */
const ADMIN_FIGURES_WATCH = `(() => {
  const w = { start: 0, painted: 0 };
  window.__adminFigures = w;
  document.addEventListener('keydown', (e) => { if (e.key === 'Enter' && !w.start) w.start = e.timeStamp; }, { capture: true });
  const shown = () => document.querySelector('[data-testid="stat-loading"]') === null && document.querySelector('[data-testid="fund-balance"]') !== null;
  const observer = new MutationObserver(() => {
    if (!w.start || !shown()) return;
    observer.disconnect();
    // The frame after the one that lays the figures out has painted them.
    requestAnimationFrame(() => requestAnimationFrame(() => { w.painted = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/**
 * A pass-through in front of a server that counts the bytes its live connections carry to the
 * browser as they cross the wire (compressed frames, framing included). The browser's own
 * events give live frames only after decompression, so without it a compressed answer would be
 * counted at its full size. Pages load through `url`.
 */
interface WireCounter {
  url: string;
  /** Bytes sent to the browser on connections that became live connections, since the last take. */
  take(): number;
  close(): Promise<void>;
}

async function wireCounter(target: string): Promise<WireCounter> {
  const { hostname, port } = new URL(target);
  let live = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let upgraded: boolean | null = null;
    upstream.on('data', (chunk: Buffer) => {
      upgraded ??= chunk.toString('latin1', 0, 12) === 'HTTP/1.1 101';
      if (upgraded) live += chunk.length;
      client.write(chunk);
    });
    client.on('data', (chunk: Buffer) => upstream.write(chunk));
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    take() {
      const n = live;
      live = 0;
      return n;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** From the unlock until every tile shows its figure on screen, and the bytes moved meanwhile, at `cpu`× CPU. */
async function measureAdminDashboard(browser: Browser, wire: WireCounter, cpu: number): Promise<{ ms: number; bytes: number }> {
  const url = wire.url;
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/`);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign In' }).first().click()]);
    await popup.waitForLoadState('domcontentloaded');
    const closed = popup.waitForEvent('close', { timeout: 15_000 });
    await popup.getByRole('button', { name: /Lumero Admin/ }).first().click().catch(() => {});
    await closed;
    await page.getByRole('button', { name: 'Sign Out' }).first().waitFor({ timeout: 15_000 });
    await page.goto(`${url}/admin`);
    const field = page.getByPlaceholder('Enter admin password');
    await field.waitFor({ timeout: 15_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
    await field.fill(process.env.VITE_ADMIN_UNLOCK_PASSWORD ?? '4821');
    await page.evaluate(ADMIN_FIGURES_WATCH);
    wire.take();
    await page.keyboard.press('Enter');
    // Bytes count until the driver sees the figures, a little past the painted frame.
    await page.waitForFunction(() => (window as unknown as { __adminFigures: { painted: number } }).__adminFigures.painted > 0, null, { timeout: 60_000, polling: 20 });
    const ms = await page.evaluate(() => {
      const w = (window as unknown as { __adminFigures: { start: number; painted: number } }).__adminFigures;
      return w.painted - w.start;
    });
    return { ms, bytes: bytes + wire.take() };
  } finally {
    await context.close();
  }
}

async function throttle(cdp: CDPSession, cpu: number, network: NetworkProfile): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network.conditions) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
}

/** Records paint timings, layout shifts and when the first trip card was painted. */
const OBSERVERS = `
  window.__bench = { lcp: 0, lcpElement: '', cls: 0, firstCard: 0, headline: 0 };
  // The host page's loading screen is no content of the page: its entries do not count.
  new PerformanceObserver((list) => { for (const e of list.getEntries()) { if (e.element && e.element.closest('[role="status"][aria-label="Loading"]')) continue; window.__bench.lcp = e.startTime; window.__bench.lcpElement = e.element ? e.element.tagName.toLowerCase() + ' "' + (e.element.textContent || '').trim().slice(0, 30) + '"' : ''; } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__bench.cls += e.value; }).observe({ type: 'layout-shift', buffered: true });
  const seen = () => {
    if (window.__bench.firstCard || !document.querySelector('[data-testid="trip-card"]')) return false;
    // The frame after the one that lays the card out has painted it.
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.firstCard ||= performance.now(); }));
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
  // The first frame that shows the page's main heading at all: a heading that fades in on the
  // compositor is often never reported as a largest-content candidate, so this stands in.
  const heading = () => {
    const h = document.querySelector('#root h1') || document.querySelector('#root h2');
    if (h && h.getClientRects().length > 0 && parseFloat(getComputedStyle(h).opacity) > 0) {
      requestAnimationFrame(() => { window.__bench.headline ||= performance.now(); });
      return;
    }
    requestAnimationFrame(heading);
  };
  requestAnimationFrame(heading);
`;

async function measureLoad(browser: Browser, url: string, cpu: number, network: NetworkProfile, wire?: WireCounter): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpu, network);
    let bytes = 0;
    let emojiBytes = 0;
    let pictogramBytes = 0;
    const emojiRequests = new Set<string>();
    const pictogramRequests = new Set<string>();
    const urls = new Map<string, string>();
    const perUrl = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      urls.set(e.requestId, e.request.url);
      if (e.request.url.includes('noto-color-emoji')) emojiRequests.add(e.requestId);
      if (/\/assets\/[0-9a-f]+-[\w-]+\.svg$/.test(e.request.url)) pictogramRequests.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      bytes += e.encodedDataLength;
      const u = urls.get(e.requestId) ?? '?';
      perUrl.set(u, (perUrl.get(u) ?? 0) + e.encodedDataLength);
      if (emojiRequests.has(e.requestId)) emojiBytes += e.encodedDataLength;
      if (pictogramRequests.has(e.requestId)) pictogramBytes += e.encodedDataLength;
    });
    await page.addInitScript(OBSERVERS);
    wire?.take();
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __bench: { firstCard: number; headline: number } }).__bench.firstCard > 0, null, { timeout: 60_000, polling: 50 });
    // Late shifts and the last LCP candidate.
    await page.waitForTimeout(1500);
    const figures = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { lcp: number; lcpElement: string; cls: number; firstCard: number; headline: number } }).__bench;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      const lcpReported = b.lcp > 0;
      return { fcp, lcp: lcpReported ? b.lcp : b.headline, lcpReported, lcpElement: lcpReported ? b.lcpElement : 'main heading, first visible frame', cls: b.cls, firstCard: b.firstCard };
    });
    const live = wire?.take() ?? 0;
    bytes += live;
    if (live > 0) perUrl.set('(live connection, on the wire)', live);
    // BENCH_DETAIL=1 lists what a load moved, largest first.
    if (process.env.BENCH_DETAIL) {
      for (const [u, n] of [...perUrl].sort((a, b) => b[1] - a[1])) console.log(`    ${kb(n).padStart(10)}  ${u.replace(/^https?:\/\/[^/]+/, '')}`);
    }
    return { ...figures, bytes, emojiBytes, pictogramBytes };
  } finally {
    await context.close();
  }
}

/** Cards currently in the board, as a text of their ids. */
const cardIds = (page: Page) => page.locator('#trips [data-testid="trip-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-trip-id')).join(','));

/**
 * Time from `act` until the frame that paints the board's new card list has been drawn on the
 * page's main thread: the first mutation that leaves a list of cards different from the one
 * before, then that frame's animation callback, then the first task after the frame (its paint
 * is done by then).
 */
async function untilCardsChange(page: Page, act: () => Promise<void>): Promise<number> {
  // A string, not a function: the bench runs through a compiler that would rename helpers inside it.
  // The wait is a promise of the page itself, not the driver's polling: polling (and the helper
  // script the driver installs for it the first time) would run on the measured thread.
  await page.evaluate(`(() => {
    const ids = () => [...document.querySelectorAll('#trips [data-testid="trip-card"]')].map((e) => e.getAttribute('data-trip-id')).join(',');
    const change = { start: 0, end: 0, before: ids() };
    change.done = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        // New cards, not the placeholders or the empty state in between.
        const now = ids();
        if (!change.start || now === '' || now === change.before) return;
        observer.disconnect();
        // A task of the highest priority, posted while the frame runs, is the first to run after
        // it (a timer could wait behind the page's own queued work).
        const after = (fn) => (window.scheduler?.postTask ? window.scheduler.postTask(fn, { priority: 'user-blocking' }) : setTimeout(fn, 0));
        requestAnimationFrame(() => after(() => {
          change.end = performance.now();
          resolve(change.end - change.start);
        }));
      });
      observer.observe(document.getElementById('trips'), { childList: true, subtree: true });
    });
    window.__change = change;
    document.addEventListener('pointerdown', () => (change.start ||= performance.now()), { once: true, capture: true });
    document.addEventListener('change', () => (change.start ||= performance.now()), { once: true, capture: true });
    document.addEventListener('keydown', () => (change.start ||= performance.now()), { once: true, capture: true });
  })()`);
  await act();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      page.evaluate('window.__change.done') as Promise<number>,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error("the board's cards did not change within 30 s")), 30_000))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function measureBoard(browser: Browser, url: string, cpu: number): Promise<{ keystroke: number[]; handlers: number[]; filtered: number[]; direction: number[]; dateFilter: number[] }> {
  const filtered: number[] = [];
  const keystroke: number[] = [];
  const handlers: number[] = [];
  const direction: number[] = [];
  const dateFilter: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(url);
      await page.locator('#trips [data-testid="trip-card"]').first().waitFor();
      await page.waitForLoadState('networkidle');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.evaluate(`(() => {
        const events = new Map();
        window.__events = events;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            if (!e.interactionId) continue;
            const last = events.get(e.interactionId) ?? [0, 0];
            // Until the next paint, and until the page's own handlers were done.
            events.set(e.interactionId, [Math.max(last[0], e.duration), Math.max(last[1], e.processingEnd - e.startTime)]);
          }
        }).observe({ type: 'event', durationThreshold: 16 });
      })()`);
      const search = page.getByPlaceholder('Search by city e.g. Tokyo, Dhaka...');
      await search.click();
      for (const ch of KEYSTROKES) {
        await page.keyboard.type(ch);
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(300);
      // Event Timing reports only interactions of 16 ms or more; the others count as 16.
      const slow = await page.evaluate(() => [...(window as unknown as { __events: Map<number, [number, number]> }).__events.values()]);
      const missing = Math.max(0, KEYSTROKES.length - slow.length);
      keystroke.push(...slow.map(([d]) => d), ...Array.from({ length: missing }, () => 16));
      handlers.push(...slow.map(([, p]) => p), ...Array.from({ length: missing }, () => 0));
      await search.fill('');
      await page.waitForTimeout(300);
      filtered.push(await untilCardsChange(page, () => page.keyboard.type('n')));
      await search.fill('');
      await page.waitForTimeout(300);

      direction.push(await untilCardsChange(page, () => page.getByRole('button', { name: '🇧🇩 BD → Japan' }).click()));
      await page.getByRole('button', { name: '🇯🇵 Japan → BD' }).click();
      await page.waitForFunction(() => document.querySelectorAll('#trips [data-testid="trip-card"]').length > 0);
      const before = await cardIds(page);
      dateFilter.push(await untilCardsChange(page, () => page.locator('#trips').getByLabel('Date').selectOption('next_week').then(() => undefined)));
      if ((await cardIds(page)) === before) throw new Error('the date filter changed nothing');
    } finally {
      await context.close();
    }
  }
  return { keystroke, handlers, filtered, direction, dateFilter };
}

/** Layout shifts over the first 10 s of a load, and the main thread's busy share of its tenth second. */
async function measureIdle(browser: Browser, url: string, cpu: number): Promise<{ cls: number; busy: number }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, cpu, NETWORKS[0]);
    await cdp.send('Performance.enable');
    await page.addInitScript(OBSERVERS);
    const start = Date.now();
    await page.goto(url, { waitUntil: 'commit', timeout: 60_000 });
    await page.waitForTimeout(Math.max(0, 9_000 - (Date.now() - start)));
    const taskSeconds = async () => ((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    const before = await taskSeconds();
    const t0 = Date.now();
    await page.waitForTimeout(1_000);
    const busy = (await taskSeconds()) - before;
    const elapsed = (Date.now() - t0) / 1000;
    const cls = await page.evaluate(() => (window as unknown as { __bench: { cls: number } }).__bench.cls);
    return { cls, busy: busy / elapsed };
  } finally {
    await context.close();
  }
}

/** The browser tests' Chromium: CHROMIUM_PATH, the system's, or the one shipped in node_modules. */
async function launch(): Promise<Browser> {
  const { executablePath, args } = await findChromium();
  return chromium.launch({ executablePath, headless: true, args });
}

export async function runBrowserBench(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-bench-browser-'));
  const appDist = path.join(work, 'app');
  const floorDist = path.join(work, 'floor');
  let app: RunningCloud | null = null;
  let wire: WireCounter | null = null;
  let floor: RunningCloud | null = null;
  let browser: Browser | null = null;
  try {
    console.log('\nBrowser benchmark: building the app and the floor page...');
    await buildApp(appDist);
    await buildFloor(floorDist);
    const appBundle = firstBundle(appDist);
    const floorBundle = firstBundle(floorDist);

    app = await startCloud({ port: 0, host: '127.0.0.1', dataDir: path.join(work, 'app-data'), staticDir: appDist, seed: true });
    wire = await wireCounter(app.url);
    seedBoard(app);
    floor = await startCloud({ port: 0, host: '127.0.0.1', dataDir: path.join(work, 'floor-data'), staticDir: floorDist, seed: false });
    browser = await launch();

    console.log(`Board: ${BOARD_TRIPS} trips besides the demo data. Median of ${RUNS} runs, fresh profile each.`);
    console.log(`Entry JS gzip: ${kb(appBundle.js)} (floor ${kb(floorBundle.js)}, ${ratio(appBundle.js, floorBundle.js)})`);
    console.log(`Blocking CSS gzip: ${kb(appBundle.css)} (floor ${kb(floorBundle.css)})`);

    for (const network of ONLY.has('load') ? NETWORKS : []) {
      for (const cpu of CPU_RATES) {
        const runs = { app: [] as LoadFigures[], floor: [] as LoadFigures[] };
        for (let i = 0; i < RUNS; i++) {
          runs.app.push(await measureLoad(browser, `${wire.url}/`, cpu, network, wire));
          runs.floor.push(await measureLoad(browser, `${floor.url}/`, cpu, network));
        }
        const m = (side: LoadFigures[], key: Exclude<keyof LoadFigures, 'lcpElement' | 'lcpReported'>) => median(side.map((r) => r[key]));
        console.log(`\n${network.name}, CPU ${cpu}×            app        floor      ratio`);
        console.log(`  (app LCP element: ${[...new Set(runs.app.map((r) => r.lcpElement))].join(' / ')}; reported by the browser in ${runs.app.filter((r) => r.lcpReported).length} of ${RUNS} runs, floor in ${runs.floor.filter((r) => r.lcpReported).length})`);
        for (const [label, key, fmt] of [
          ['bytes transferred', 'bytes', kb],
          ['  of which emoji font', 'emojiBytes', kb],
          ['  of which pictograms', 'pictogramBytes', kb],
          ['FCP', 'fcp', msText],
          ['LCP', 'lcp', msText],
          ['first card painted', 'firstCard', msText],
          ['CLS', 'cls', (n: number) => n.toFixed(3)],
        ] as const) {
          const a = m(runs.app, key);
          const f = m(runs.floor, key);
          console.log(`  ${label.padEnd(20)} ${fmt(a).padStart(10)} ${fmt(f).padStart(10)} ${key === 'cls' || key === 'emojiBytes' || key === 'pictogramBytes' ? '' : ratio(a, f).padStart(8)}`);
        }
      }
    }

    const idle = { app: [] as Array<{ cls: number; busy: number }>, floor: [] as Array<{ cls: number; busy: number }> };
    for (let i = 0; i < (ONLY.has('idle') ? RUNS : 0); i++) {
      idle.app.push(await measureIdle(browser, `${app.url}/`, 4));
      idle.floor.push(await measureIdle(browser, `${floor.url}/`, 4));
    }
    const pct = (n: number) => `${(n * 100).toFixed(1)} %`;
    if (ONLY.has('idle')) console.log(`\nIdle page, CPU 4× (median of ${RUNS})       app        floor`);
    if (ONLY.has('idle')) console.log(`  main thread busy, 10th second ${pct(median(idle.app.map((r) => r.busy))).padStart(10)} ${pct(median(idle.floor.map((r) => r.busy))).padStart(10)}`);
    if (ONLY.has('idle')) console.log(`  CLS over the first 10 s       ${median(idle.app.map((r) => r.cls)).toFixed(3).padStart(10)} ${median(idle.floor.map((r) => r.cls)).toFixed(3).padStart(10)}`);

    if (ONLY.has('admin')) {
      seedAdminData(app);
      const admin: Array<{ ms: number; bytes: number }> = [];
      for (let i = 0; i < RUNS; i++) admin.push(await measureAdminDashboard(browser, wire, 4));
      console.log(`\nAdmin dashboard with ${ADMIN_BOOKINGS} bookings and ${ADMIN_MEMBERS} members, CPU 4× (median of ${RUNS}):`);
      console.log(`  unlock until every tile's figure is painted: ${msText(median(admin.map((r) => r.ms)))}; bytes moved meanwhile ${kb(median(admin.map((r) => r.bytes)))}`);
    }

    for (const cpu of ONLY.has('board') ? CPU_RATES : []) {
      const board = await measureBoard(browser, `${app.url}/`, cpu);
      const max = (xs: number[]) => Math.max(...xs);
      console.log(`\nBoard with ${BOARD_TRIPS} trips, CPU ${cpu}× (${RUNS} runs):`);
      console.log(`  keystroke in search (Event Timing, ${KEYSTROKES.length} keys/run): median ${msText(median(board.keystroke))}, max ${msText(max(board.keystroke))} (16 ms = below Event Timing's floor)`);
      console.log(`  of which input to end of the page's handlers: median ${msText(median(board.handlers))}, max ${msText(max(board.handlers))}`);
      console.log(`  a key until the filtered cards are painted: median ${msText(median(board.filtered))}, max ${msText(max(board.filtered))}`);
      console.log(`  direction switch until new cards are painted: median ${msText(median(board.direction))}, max ${msText(max(board.direction))}`);
      console.log(`  "Next Week" until new cards are painted: median ${msText(median(board.dateFilter))}, max ${msText(max(board.dateFilter))}`);
    }
  } finally {
    await browser?.close();
    await wire?.close();
    await app?.close();
    await floor?.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
