import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestCloud } from './testing';
import type { RunningCloud } from './app';
import { precompressFolder } from './static';

let cloud: RunningCloud;
let staticDir: string;
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const page = `<!doctype html><title>Lumero app</title>${'<p>filler</p>'.repeat(200)}`;

/** A raw GET (fetch would decode the body and hide what was sent). */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), page);
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), script);
  fs.writeFileSync(path.join(staticDir, 'assets', 'tiny-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(staticDir, 'assets', 'face-abc123.woff2'), Buffer.alloc(4096, 7));
  // No compressed copies yet: the cloud makes them when it starts.
  cloud = await startTestCloud({ staticDir });
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('compressed built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    const res = await get(`${cloud.url}/assets/main-abc123.js`, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(encoding, res.body)).toBe(script);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it.each(['/', '/trips/t1'])('the page at %s comes compressed and uncached', async (route) => {
    const res = await get(cloud.url + route, { accept: 'text/html', 'accept-encoding': 'gzip, br' });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode('br', res.body)).toBe(page);
  });

  it('sends small files and fonts as they are', async () => {
    for (const file of ['tiny-abc123.js', 'face-abc123.woff2']) {
      const res = await get(`${cloud.url}/assets/${file}`, { 'accept-encoding': 'br, gzip' });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('precompressFolder', () => {
  it('compresses new and changed files only', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-precompress-'));
    try {
      const file = path.join(dir, 'a.css');
      fs.writeFileSync(file, 'body { color: red; }\n'.repeat(100));
      expect(precompressFolder(dir)).toBe(1);
      expect(precompressFolder(dir)).toBe(0);
      // A rebuilt file newer than its copies gets new ones.
      const later = new Date(Date.now() + 5000);
      fs.writeFileSync(file, 'body { color: blue; }\n'.repeat(100));
      fs.utimesSync(file, later, later);
      expect(precompressFolder(dir)).toBe(1);
      expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toContain('blue');
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toContain('blue');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
