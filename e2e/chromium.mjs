// Where the browser tests find Chromium: CHROMIUM_PATH, else a Chromium on PATH, else the build
// shipped inside the @sparticuz/chromium devDependency (unpacked to the temp folder on first
// use), so `npm install && npm test` needs no browser on the machine.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Flags every launch uses: no GPU, no background traffic. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

function onPath() {
  for (const name of SYSTEM_NAMES) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  return null;
}

let packaged = null;

/** The browser to launch: { executablePath, args, source }. */
export async function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!fs.existsSync(process.env.CHROMIUM_PATH)) throw new Error(`CHROMIUM_PATH points at ${process.env.CHROMIUM_PATH}, which does not exist`);
    return { executablePath: process.env.CHROMIUM_PATH, args: CHROMIUM_ARGS, source: 'CHROMIUM_PATH' };
  }
  const system = onPath();
  if (system) return { executablePath: system, args: CHROMIUM_ARGS, source: 'PATH' };
  packaged ??= (async () => {
    const { default: chromium } = await import('@sparticuz/chromium');
    chromium.setGraphicsMode = false;
    // Only the flags this build needs to start outside its serverless home; the package's other
    // defaults (web security off, site isolation off) would change what the tests check.
    return { executablePath: await chromium.executablePath(), args: [...CHROMIUM_ARGS, '--no-sandbox', '--no-zygote', '--disable-setuid-sandbox'] };
  })();
  return { ...(await packaged), source: '@sparticuz/chromium' };
}
