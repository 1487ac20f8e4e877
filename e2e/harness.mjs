// Shared tooling of the browser tests: a local cloud with the built app on a free port,
// a headless Chromium (see chromium.mjs), and the sign-in stand-in's clicks.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForServer(url, child, timeoutMs = 30000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`local cloud exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/auth/google/accounts`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error('local cloud did not start in time');
}

/** Starts the local cloud (seeded, serving dist/) in its own process with a fresh data folder. */
export async function startCloudForE2E({ seed = true, env = {} } = {}) {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-e2e-'));
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LUMERO_DATA_DIR: dataDir,
      LUMERO_SEED: seed ? 'true' : 'false',
      LUMERO_STATIC_DIR: path.join(root, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForServer(url, child);
  } catch (e) {
    child.kill('SIGKILL');
    throw new Error(`${e.message}\n${output}`);
  }
  return {
    url,
    dataDir,
    output: () => output,
    async close() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => {
          const t = setTimeout(() => {
            child.kill('SIGKILL');
            r();
          }, 3000);
          child.once('exit', () => {
            clearTimeout(t);
            r();
          });
        });
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Launches headless Chromium: CHROMIUM_PATH, the system's, or the one shipped in node_modules. */
export async function launchBrowser() {
  const { executablePath, args } = await findChromium();
  return chromium.launch({ executablePath, headless: true, args });
}

/** A new context and page; `viewport` defaults to a desktop window. */
export async function newPage(browser, { viewport = { width: 1280, height: 900 }, locale = 'en-US' } = {}) {
  const context = await browser.newContext({ viewport, locale });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[page error] ${e.message}`));
  return { context, page };
}

/**
 * Signs in through the navbar's sign-in button and the Google stand-in popup,
 * choosing the account whose button shows `name` (a demo member, e.g. "Aiko Tanaka").
 */
export async function signInWithGoogleStandIn(page, name, { trigger } = {}) {
  const button = trigger ?? page.getByRole('button', { name: /^(Sign In|লগইন করুন|ログイン)$/ }).first();
  const [popup] = await Promise.all([page.waitForEvent('popup'), button.click()]);
  await popup.waitForLoadState('domcontentloaded');
  await clickClosingPopup(popup, popup.getByRole('button', { name: new RegExp(name) }).first());
}

/** Clicks a button that closes its popup; the click may then report the page as gone. */
export async function clickClosingPopup(popup, button) {
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close', { timeout: 15000 });
  await button.click().catch((e) => {
    if (!popup.isClosed()) throw e;
  });
  await closed;
}

/** Same sign-in as a test fixture without a browser: returns a session token. */
export async function apiSignIn(url, { uid, email, displayName }) {
  const res = await fetch(`${url}/api/auth/google/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(uid ? { uid } : { email, displayName }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return res.json();
}

async function post(url, route, token, body) {
  const res = await fetch(`${url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await res.json().catch(() => ({}));
  if (!res.ok) throw new Error(`${route} failed: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Reads a document as the holder of `token`; returns the wire document or null. */
export async function apiGet(url, token, docPath) {
  return (await post(url, '/api/db/get', token, { path: docPath })).doc;
}

/** Runs a query as the holder of `token`: { collection, filters, orderBy, limit }. */
export async function apiQuery(url, token, query) {
  return (await post(url, '/api/db/query', token, { query: { filters: [], orderBy: [], ...query } })).docs;
}

/** Commits wire writes as the holder of `token` (see src/cloud/wire.ts). */
export async function apiCommit(url, token, writes) {
  return post(url, '/api/db/commit', token, { writes });
}

export const SERVER_TIME = { __op__: 'serverTimestamp' };

/** Saves a screenshot under e2e/screenshots/ (git-ignored) for a look by eye; the whole page unless told otherwise. */
export async function screenshot(page, name, { fullPage = true } = {}) {
  const dir = path.join(root, 'e2e', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`), fullPage });
}

/** The texts of the matched elements as a reader meets them: pictures of emoji count as their emoji. */
export function shownTexts(locator) {
  return locator.evaluateAll((els) =>
    els.map(function shown(node) {
      if (node.nodeType === Node.TEXT_NODE) return node.nodeValue;
      if (node.matches?.('img[data-pictogram]')) return node.alt;
      if (node.matches?.('svg[data-flag][aria-label]')) return node.getAttribute('aria-label');
      return [...node.childNodes].map(shown).join('');
    }),
  );
}

/** Polls `check` every 200 ms until it returns a truthy value, which it then returns. */
export async function waitFor(check, { timeout = 10000, message = 'condition' } = {}) {
  const start = Date.now();
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${message}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const DEMO = {
  sender: { uid: 'demo-sender', name: process.env.LUMERO_DEMO_SENDER_NAME ?? 'Aiko Tanaka' },
  carrier: { uid: 'demo-carrier', name: process.env.LUMERO_DEMO_CARRIER_NAME ?? 'Rahim Uddin' },
  admin: { uid: 'demo-admin', name: process.env.LUMERO_DEMO_ADMIN_NAME ?? 'Lumero Admin' },
};

/** The admin console's unlock password in the built app (its build setting, else the default). */
export const ADMIN_UNLOCK = process.env.VITE_ADMIN_UNLOCK_PASSWORD ?? '4821';

/**
 * Starts a local cloud and a browser before the tests of the file (or suite) it is called in and
 * closes both after them. `seed(folder)` fills a fresh data folder before the cloud starts on it,
 * for documents no client may write; the folder goes afterwards. `ready(session)` runs once both
 * are up, for the file's own set-up (a second top-level hook would not wait for this one).
 */
export function useCloudAndBrowser({ env = {}, seed, ready } = {}) {
  const session = { cloud: undefined, browser: undefined, dataDir: undefined };
  before(async () => {
    if (seed) {
      session.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-e2e-seeded-'));
      await seed(session.dataDir);
    }
    session.cloud = await startCloudForE2E({ env: session.dataDir ? { ...env, LUMERO_DATA_DIR: session.dataDir } : env });
    session.browser = await launchBrowser();
    await ready?.(session);
  });
  after(async () => {
    await session.browser?.close();
    await session.cloud?.close();
    if (session.dataDir) fs.rmSync(session.dataDir, { recursive: true, force: true });
  });
  return session;
}

/**
 * Writes documents straight into a data folder the cloud has not opened yet: `body` is TypeScript
 * run with `store` (the document store) and `Timestamp` in scope.
 */
export function seedDataFolder(folder, body) {
  const script = path.join(os.tmpdir(), `lumero-seed-${process.pid}-${Date.now()}.ts`);
  const imports = (p) => JSON.stringify(path.join(root, p));
  fs.writeFileSync(
    script,
    `import { openDatabase } from ${imports('server/db.ts')};
import { createDocumentStore } from ${imports('server/store/store.ts')};
import { Timestamp } from ${imports('src/cloud/timestamp.ts')};
const db = openDatabase(${JSON.stringify(folder)});
const store = createDocumentStore(db, {});
${body}
db.close();
`,
  );
  try {
    const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), [script], { cwd: root, encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
  } finally {
    fs.rmSync(script, { force: true });
  }
}

/**
 * A new page signed in as `name` through the navbar and the Google stand-in. `viewport` is taken
 * once signed in (the sign-in button sits in the desktop navbar); `acceptDialogs` confirms every
 * confirm() the page opens.
 */
export async function signedInPage(browser, url, name, { viewport, acceptDialogs = false } = {}) {
  const { context, page } = await newPage(browser);
  if (acceptDialogs) page.on('dialog', (d) => d.accept());
  await page.goto(`${url}/`);
  await page.getByRole('banner').waitFor();
  await signInWithGoogleStandIn(page, name);
  await page.getByRole('button', { name: 'Sign Out' }).first().waitFor({ timeout: 15000 });
  if (viewport) await page.setViewportSize(viewport);
  return { context, page };
}

/** Types the unlock password into the admin gate shown on `page` and waits for the dashboard. */
export async function unlockAdminConsole(page, password = ADMIN_UNLOCK) {
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Command Center' }).waitFor({ timeout: 15000 });
}

/**
 * A booking as the booking flow stores it, written by the demo sender (holder of `senderToken`)
 * for one of the first item on the demo carrier's Tokyo → Dhaka trip; `idPrefix` starts its id.
 */
export async function placeDemoBooking(url, senderToken, idPrefix) {
  const id = `${idPrefix}-${Date.now()}`;
  const profile = await apiGet(url, senderToken, `users/${DEMO.sender.uid}`);
  const writes = await bookingWrites(url, senderToken, id, 'demo-trip-tokyo-dhaka', { ...DEMO.sender, email: profile.data.email });
  await apiCommit(url, senderToken, writes);
  return { id, fee: writes[0].data.platformFee, carrierAmount: writes[0].data.carrierDirectAmount };
}

/**
 * The writes of one booking as the booking flow commits it: the booking (see bookingData, with
 * `change` laid over it) and the trip's count of active bookings, from the trip as stored now.
 * `sender` is { uid, name, email }: the name of the sender's profile and their signed-in address.
 */
export async function bookingWrites(url, token, id, tripId, sender, { quantity = 1, change = {} } = {}) {
  const trip = await apiGet(url, token, `trips/${tripId}`);
  assert.ok(trip, `the trip ${tripId} exists`);
  const data = { ...bookingData(tripId, trip, sender, { quantity, email: sender.email ?? '' }), ...change };
  const count = typeof trip.data.activeBookings === 'number' ? trip.data.activeBookings : 0;
  return [
    { op: 'set', path: `bookings/${id}`, data },
    { op: 'update', path: `trips/${tripId}`, fields: [['activeBookings', count + 1], ['activeBookingId', id]] },
  ];
}

/**
 * A confirmed booking as the booking flow stores it: `quantity` of the first item on `trip` (a
 * wire document), by `sender` ({ uid, name }) with the e-mail given.
 */
export function bookingData(tripId, trip, sender, { quantity = 1, email = '' } = {}) {
  const item = trip.data.items[0];
  const total = item.price * quantity;
  const fee = Math.round(total * 0.15);
  return {
    tripId,
    senderId: sender.uid,
    senderName: sender.name,
    senderEmail: email,
    carrierId: trip.data.userId,
    carrierName: trip.data.carrier,
    from: trip.data.from,
    to: trip.data.to,
    departureDate: trip.data.departureDate,
    itemsBooked: [{ ...item, quantity, subtotal: total }],
    totalDeliveryCost: total,
    platformFee: fee,
    platformFeeRate: 0.15,
    carrierDirectAmount: total - fee,
    paymentStatus: 'fee_pending',
    paymentMethod: 'pending',
    status: 'confirmed',
    source: 'web',
    createdAt: SERVER_TIME,
    statusHistory: [{ status: 'confirmed', at: new Date().toISOString(), by: 'system' }],
  };
}

/**
 * An insured booking of the demo sender with the demo carrier, placed ten days ago, written into
 * a data folder before the cloud starts (no client may backdate one); returns its id.
 */
export function seedOldInsuredBooking(folder, idPrefix) {
  const id = `${idPrefix}-${Date.now()}`;
  seedDataFolder(
    folder,
    `const at = Date.now() - 10 * ${86_400_000};
store.setDocument(${JSON.stringify(`bookings/${id}`)}, {
  tripId: 'demo-trip-past-completed', senderId: ${JSON.stringify(DEMO.sender.uid)}, senderName: ${JSON.stringify(DEMO.sender.name)}, senderEmail: '',
  carrierId: ${JSON.stringify(DEMO.carrier.uid)}, carrierName: ${JSON.stringify(DEMO.carrier.name)}, from: 'Tokyo', to: 'Dhaka', departureDate: '',
  itemsBooked: [{ name: 'Small Box', emoji: '📦', price: 2500, quantity: 2, subtotal: 5000 }],
  totalDeliveryCost: 5000, platformFee: 750, platformFeeRate: 0.15, carrierDirectAmount: 4250,
  paymentStatus: 'fee_pending', paymentMethod: 'pending', status: 'confirmed', source: 'web', isInsured: true,
  createdAt: Timestamp.fromMillis(at),
  statusHistory: [{ status: 'confirmed', at: new Date(at).toISOString(), by: 'system' }],
});
`,
  );
  return id;
}

/** The local date `daysAhead` days from today as YYYY-MM-DD, as the date fields take it. */
export function localDateAhead(daysAhead) {
  const d = new Date();
  d.setDate(d.getDate() + daysAhead);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** Draws a document-like PNG (header band, photo area, text lines) in the page and gives its bytes. */
export async function documentImage(page, { title, lines, color }) {
  const bytes = await page.evaluate(
    async ({ title, lines, color }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 400;
      const g = canvas.getContext('2d');
      g.fillStyle = '#f8fafc';
      g.fillRect(0, 0, 640, 400);
      g.fillStyle = color;
      g.fillRect(0, 0, 640, 70);
      g.fillStyle = '#ffffff';
      g.font = 'bold 34px sans-serif';
      g.fillText(title, 24, 48);
      g.fillStyle = '#cbd5e1';
      g.fillRect(24, 100, 150, 190);
      g.fillStyle = '#0f172a';
      g.font = '22px sans-serif';
      lines.forEach((line, i) => g.fillText(line, 200, 124 + i * 36));
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { title, lines, color },
  );
  return Buffer.from(bytes);
}
