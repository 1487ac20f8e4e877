import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud } from './testing';
import type { RunningCloud } from './app';

let cloud: RunningCloud;
let staticDir: string;

beforeAll(async () => {
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Lumero app</title>');
  fs.mkdirSync(path.join(staticDir, 'assets'));
  fs.writeFileSync(path.join(staticDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  cloud = await startTestCloud({ staticDir });
});
afterAll(async () => {
  await cloud.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each(['/', '/trips/x', '/bookings/abc/detail', '/dashboard?tab=trips'])('serves the page for %s', async (route) => {
    const res = await fetch(cloud.url + route, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<title>Lumero app</title>');
    expect(res.headers.get('content-type')).toContain('text/html');
  });

  it('serves built assets as files, cached for good', async () => {
    const res = await fetch(`${cloud.url}/assets/main-abc123.js`);
    expect(await res.text()).toBe('console.log(1)');
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  it.each(['/api/unknown', '/api', '/v0/nothing', '/__/other'])('answers 404 JSON, never the page, for %s', async (route) => {
    const res = await fetch(cloud.url + route, { headers: { accept: 'text/html' } });
    expect(res.status).toBe(404);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('not-found');
  });

  it('answers 404 for a missing file that is not a page', async () => {
    expect((await fetch(`${cloud.url}/assets/missing.js`)).status).toBe(404);
  });

  it('answers 404 JSON for unknown cloud routes of other methods', async () => {
    const res = await fetch(`${cloud.url}/api/nothing`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});
