// What a built home page makes the browser fetch and run before its first render: the entry
// script and the modules it preloads (the backend it awaits), gzip-compressed as the local
// cloud sends them. Shared by the size check and the benchmark.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');

function linked(html, pattern) {
  return [...html.matchAll(pattern)].map((m) => m[1].replace(/^\//, ''));
}

/** The entry and preloaded files of the build in `dist`, with their gzip sizes in bytes. */
export function firstLoad(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = linked(html, /<script type="module"[^>]*src="([^"]+)"/g);
  const preloaded = linked(html, /<link rel="modulepreload"[^>]*href="([^"]+)"/g);
  const files = [...entry, ...preloaded].map((file) => ({ file, gzip: zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length }));
  return { entry, preloaded, files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** Builds the app for the Firebase backend into `outDir` (the web configuration is not needed to build). */
export function buildForFirebase(outDir) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_CLOUD_BACKEND: 'firebase' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`The Firebase build failed:\n${result.stdout}\n${result.stderr}`);
}

export const describeSizes = (files) => files.map((f) => `${f.file} ${(f.gzip / 1024).toFixed(1)} KB`).join(', ');
