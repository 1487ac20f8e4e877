// Shared tooling of the browser tests: a local cloud with the built app on a free port,
// a headless Chromium (see chromium.mjs), and the sign-in stand-in's clicks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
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
