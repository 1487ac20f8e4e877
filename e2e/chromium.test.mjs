// Which Chromium the browser tests launch: CHROMIUM_PATH first, then the system's, then the
// build shipped in node_modules, which must start on a machine with no browser installed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';

const here = import.meta.dirname;

/** Runs findChromium (and with `launch`, a page) in a child whose environment is `env`. */
function probe(env, launch = false) {
  const script = `
    import { findChromium } from ${JSON.stringify(path.join(here, 'chromium.mjs'))};
    import { chromium } from 'playwright-core';
    const found = await findChromium();
    let text = null;
    if (${launch}) {
      const browser = await chromium.launch({ executablePath: found.executablePath, args: found.args, headless: true });
      const page = await browser.newPage();
      await page.setContent('<p>ready</p>');
      text = await page.textContent('p');
      await browser.close();
    }
    console.log(JSON.stringify({ source: found.source, executablePath: found.executablePath, text }));`;
  const file = path.join(here, `.probe-${process.pid}-${Math.random().toString(36).slice(2)}.mjs`);
  fs.writeFileSync(file, script);
  try {
    return JSON.parse(execFileSync(process.execPath, [file], { env, encoding: 'utf8', timeout: 120_000 }).trim().split('\n').pop());
  } finally {
    fs.rmSync(file, { force: true });
  }
}

/** A PATH holding only node and which: no browser on it. */
function pathWithoutBrowser() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-nobrowser-'));
  fs.symlinkSync(process.execPath, path.join(dir, 'node'));
  try {
    fs.symlinkSync(execFileSync('which', ['which'], { encoding: 'utf8' }).trim(), path.join(dir, 'which'));
  } catch {
    // without `which` the PATH lookup finds nothing, which is what this PATH is for
  }
  return dir;
}

test('CHROMIUM_PATH comes first', () => {
  const { CHROMIUM_PATH: _, ...env } = process.env;
  const found = probe({ ...env, CHROMIUM_PATH: process.execPath });
  assert.deepEqual([found.source, found.executablePath], ['CHROMIUM_PATH', process.execPath]);
});

test('with no browser on PATH, the Chromium shipped in node_modules starts and renders a page', () => {
  const { CHROMIUM_PATH: _, ...env } = process.env;
  const dir = pathWithoutBrowser();
  try {
    const found = probe({ ...env, PATH: dir }, true);
    assert.equal(found.source, '@sparticuz/chromium');
    assert.equal(found.text, 'ready');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
