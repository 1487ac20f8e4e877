// Size checks of the built home page (not timings): what the browser must fetch and run before
// the first render. Run after `vite build`, like the other browser tests.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildForFirebase, describeSizes, firstLoad } from '../scripts/firstLoad.mjs';

const dist = path.resolve(import.meta.dirname, '..', 'dist');
const ENTRY_JS_BUDGET = 120 * 1024;
/** Built for Firebase: the entry and the backend core (app and sign-in); the database client loads beside the first render. */
const FIREBASE_ENTRY_JS_BUDGET = 220 * 1024;
/** The blocking stylesheet's faces: Noto Sans's Latin weights and a metric fallback, not whole CJK families. */
const BLOCKING_FONT_FACES_MAX = 12;

function page() {
  return fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
}

/** Gzip as the local cloud sends it (level 9). */
const gzipBytes = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length;

function linked(html, pattern) {
  return [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
}

describe('home page bundle', () => {
  it('entry JS with the backend module it awaits stays within 120 KB gzip', () => {
    const html = page();
    const entry = linked(html, /<script type="module"[^>]*src="([^"]+)"/g);
    const preloaded = linked(html, /<link rel="modulepreload"[^>]*href="([^"]+)"/g);
    assert.equal(entry.length, 1, 'one entry script');
    assert.ok(preloaded.some((f) => /backend-/.test(f)), `the backend module is preloaded (${preloaded.join(', ')})`);
    const files = [...entry, ...preloaded];
    const sizes = files.map((f) => [f, gzipBytes(f)]);
    const total = sizes.reduce((sum, [, n]) => sum + n, 0);
    assert.ok(total <= ENTRY_JS_BUDGET, `entry JS ${(total / 1024).toFixed(1)} KB gzip > 120 KB: ${sizes.map(([f, n]) => `${f} ${(n / 1024).toFixed(1)} KB`).join(', ')}`);
  });

  it('built for Firebase, entry JS with the backend core it awaits stays within 220 KB gzip, the database client apart', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-firebase-build-'));
    try {
      buildForFirebase(out);
      const load = firstLoad(out);
      assert.equal(load.entry.length, 1, 'one entry script');
      assert.ok(load.preloaded.some((f) => /backend-/.test(f)), `the backend module is preloaded (${load.preloaded.join(', ')})`);
      assert.ok(!load.preloaded.some((f) => /documents-|storage-/.test(f)), `the database and file clients are not awaited (${load.preloaded.join(', ')})`);
      assert.ok(fs.readdirSync(path.join(out, 'assets')).some((f) => /^documents-.*\.js$/.test(f)), 'the database client is its own chunk');
      assert.ok(load.total <= FIREBASE_ENTRY_JS_BUDGET, `Firebase entry JS ${(load.total / 1024).toFixed(1)} KB gzip > 220 KB: ${describeSizes(load.files)}`);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('the blocking stylesheet declares only a few font faces', () => {
    const sheets = linked(page(), /<link rel="stylesheet"[^>]*href="([^"]+)"/g);
    assert.ok(sheets.length >= 1);
    for (const sheet of sheets) {
      const css = fs.readFileSync(path.join(dist, sheet), 'utf8');
      const faces = (css.match(/@font-face/g) ?? []).length;
      assert.ok(faces <= BLOCKING_FONT_FACES_MAX, `${sheet} declares ${faces} font faces`);
      assert.doesNotMatch(css, /Noto Sans JP['"]?;\s*font-style/, `${sheet} declares Japanese faces`);
    }
  });

  it('hashed files come with brotli and gzip copies for the local cloud to send', () => {
    const html = page();
    for (const file of [...linked(html, /<script type="module"[^>]*src="([^"]+)"/g), ...linked(html, /<link rel="stylesheet"[^>]*href="([^"]+)"/g)]) {
      const original = fs.readFileSync(path.join(dist, file));
      assert.deepEqual(zlib.brotliDecompressSync(fs.readFileSync(path.join(dist, `${file}.br`))), original, `${file}.br`);
      assert.deepEqual(zlib.gunzipSync(fs.readFileSync(path.join(dist, `${file}.gz`))), original, `${file}.gz`);
    }
  });
});
