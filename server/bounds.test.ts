/**
 * The local cloud's bounds and refusals against a whole server: each bound answers its own
 * clear error, and the server keeps answering everyone else meanwhile.
 */
import http from 'node:http';
import net from 'node:net';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, type ServerMessage } from '../src/cloud/wire';
import { StartRefusedError, type RunningCloud } from './app';
import { registerAuthRoutes } from './auth/routes';
import { statusForCode } from './auth/http';
import type { CloudError } from '../src/cloud/errors';
import { createAccounts } from './auth/accounts';
import { openDatabase } from './db';
import { firestoreRules } from './rules/load';
import { readSettings } from './settings';
import { startTestCloud } from './testing';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const open = firestoreRules('match /items/{id} { allow read, write: if true; }');
let cloud: RunningCloud;

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: open, maxListens: 3, maxMessageBytes: 4096, requestTimeoutMs: 400, maxRequestBytes: 8192 });
});
afterAll(async () => {
  await cloud.close();
});

async function post(route: string, body: unknown): Promise<{ status: number; json: { error?: { code: string; message: string } } }> {
  const res = await fetch(cloud.url + route, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as { error?: { code: string; message: string } } };
}

function socket(): Promise<{ ws: WebSocket; next(): Promise<ServerMessage>; closed: Promise<number> }> {
  const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + API.live);
  const inbox: ServerMessage[] = [];
  const waiters: Array<(m: ServerMessage) => void> = [];
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as ServerMessage;
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () => {
      ws.send(JSON.stringify({ t: 'auth', token: null }));
      resolve({
        ws,
        closed,
        next: () => (inbox.length ? Promise.resolve(inbox.shift()!) : new Promise((r, j) => {
          const timer = setTimeout(() => j(new Error('no message')), 3000);
          waiters.push((m) => {
            clearTimeout(timer);
            r(m);
          });
        })),
      });
    });
  });
}

describe('bounds', () => {
  it('refuses a listen over the per-connection limit and keeps the earlier ones', async () => {
    const s = await socket();
    expect(await s.next()).toEqual({ t: 'ready' });
    for (const id of [1, 2, 3]) {
      s.ws.send(JSON.stringify({ t: 'listen', id, doc: `items/i${id}` }));
      expect(await s.next()).toMatchObject({ t: 'doc', id });
    }
    s.ws.send(JSON.stringify({ t: 'listen', id: 4, doc: 'items/i4' }));
    const refused = await s.next();
    expect(refused).toMatchObject({ t: 'error', id: 4, code: 'resource-exhausted' });
    expect((refused as { message: string }).message).toContain('3 listeners');
    // Other requests are answered, and the earlier listens still follow their documents.
    expect((await post(API.commit, { writes: [{ op: 'set', path: 'items/i2', data: { v: 1 } }] })).status).toBe(200);
    expect(await s.next()).toMatchObject({ t: 'doc', id: 2, doc: { data: { v: 1 } } });
    s.ws.close();
  });

  it('closes a socket that sends a message over the size limit, and answers others meanwhile', async () => {
    const s = await socket();
    expect(await s.next()).toEqual({ t: 'ready' });
    // The message goes compressed, a few dozen bytes on the wire: the limit holds for what it inflates to.
    expect(s.ws.extensions).toContain('permessage-deflate');
    s.ws.send(JSON.stringify({ t: 'listen', id: 1, doc: `items/${'x'.repeat(5000)}` }));
    expect(await s.closed).toBe(1009);
    expect((await post(API.get, { path: 'items/i1' })).status).toBe(200);
  });

  it('answers 408 Request Timeout when a request body does not arrive in time', async () => {
    const { port } = new URL(cloud.url);
    const reply = await new Promise<string>((resolve, reject) => {
      const c = net.connect(Number(port), '127.0.0.1', () => {
        c.write(`POST ${API.commit} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"writes":`);
      });
      let text = '';
      c.on('data', (d) => (text += d.toString()));
      c.on('end', () => resolve(text));
      c.on('close', () => resolve(text));
      c.on('error', reject);
      setTimeout(() => reject(new Error('the server kept waiting')), 5000);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('refuses a request body over the size limit', async () => {
    const res = await post(API.commit, { writes: [{ op: 'set', path: 'items/big', data: { s: 'x'.repeat(9000) } }] });
    expect(res.status).toBe(400);
    expect(res.json.error).toEqual({ code: 'invalid-argument', message: expect.stringContaining('8192 bytes') });
  });

  // Written as text: a value this deep is more than JSON.stringify in a test worker takes.
  const nested = (depth: number) => `${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}`;
  it.each([
    ['20 levels are kept', nested(19), 200, null],
    ['21 levels are refused, naming the field', nested(20), 400, 'deep.m.m.m'],
    ['1,300 levels are refused the same way, before anything recurses that deep', nested(1300), 400, 'deep.m.m.m'],
    ['arrays count as levels too', `{"a":[${nested(19)}]}`, 400, 'deep.a[0]'],
  ])('nesting depth: %s', async (_name, value, status, field) => {
    const body = `{"writes":[{"op":"set","path":"items/deep","data":{"deep":${value}}}]}`;
    const reply = await fetch(cloud.url + API.commit, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    const res = { status: reply.status, json: (await reply.json()) as { error?: { code: string; message: string } } };
    expect(res.status).toBe(status);
    if (field) {
      expect(res.json.error?.code).toBe('invalid-argument');
      expect(res.json.error?.message).toContain(field);
      expect(res.json.error?.message).toContain('20 levels');
    }
  });

  it('answers only requests addressed to a loopback name or the configured host', async () => {
    const { port } = new URL(cloud.url);
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, path: API.get, method: 'POST', headers: { host, 'content-type': 'application/json' } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        });
        req.on('error', reject);
        req.end(JSON.stringify({ path: 'items/i1' }));
      });
    expect(await status(`localhost:${port}`)).toBe(200);
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status(`[::1]:${port}`)).toBe(200);
    expect(await status(`evil.example:${port}`)).toBe(403);
    expect(await status('rebound.attacker.test')).toBe(403);
  });

  it('refuses an empty or missing Host header like a foreign one, on HTTP and on the live socket', async () => {
    const { port } = new URL(cloud.url);
    const raw = (request: string) =>
      new Promise<string>((resolve, reject) => {
        const c = net.connect(Number(port), '127.0.0.1', () => c.write(request));
        let text = '';
        c.on('data', (d) => {
          text += d.toString();
          if (/\r\n\r\n/.test(text)) c.destroy();
        });
        c.on('close', () => resolve(text));
        c.on('error', reject);
        setTimeout(() => c.destroy(), 3000);
      });
    const body = JSON.stringify({ path: 'items/i1' });
    const postWith = (hostLine: string, version = '1.1') =>
      raw(`POST ${API.get} HTTP/${version}\r\n${hostLine}Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`);
    const upgradeWith = (hostLine: string) =>
      raw(`GET ${API.live} HTTP/1.1\r\n${hostLine}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
    expect(await postWith('Host: \r\n')).toMatch(/^HTTP\/1\.1 403/);
    expect(await postWith(`Host: :${port}\r\n`)).toMatch(/^HTTP\/1\.1 403/);
    expect(await postWith('', '1.0')).toMatch(/^HTTP\/1\.1 403/);
    expect(await upgradeWith('Host: \r\n')).toMatch(/^HTTP\/1\.1 403/);
    // The same requests addressed to this server are answered.
    expect(await postWith(`Host: 127.0.0.1:${port}\r\n`)).toMatch(/^HTTP\/1\.1 200/);
    expect(await upgradeWith(`Host: 127.0.0.1:${port}\r\n`)).toMatch(/^HTTP\/1\.1 101/);
    expect(await upgradeWith(`Host: evil.example:${port}\r\n`)).toMatch(/^HTTP\/1\.1 403/);
  });
});

describe('listening off this machine', () => {
  it('is refused unless a setting allows it', async () => {
    await expect(startTestCloud({ host: '0.0.0.0' })).rejects.toBeInstanceOf(StartRefusedError);
    const allowed = await startTestCloud({ host: '0.0.0.0', allowRemote: true, publicHost: 'lumero.lan' });
    await allowed.close();
  });

  it('the Google sign-in stand-in answers callers on this machine only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-standin-'));
    const db = openDatabase(dir);
    const app = Fastify();
    // As the local cloud's own handler answers a CloudError.
    app.setErrorHandler((e: CloudError, _request, reply) => reply.status(statusForCode(e.code)).send({ error: { code: e.code, message: e.message } }));
    registerAuthRoutes(app, createAccounts(db), { ...readSettings({}), dataDir: dir });
    try {
      const from = (remoteAddress: string) => app.inject({ method: 'POST', url: API.googleSignIn, remoteAddress, payload: { email: 'a@example.com', displayName: 'A' } });
      expect((await from('127.0.0.1')).statusCode).toBe(200);
      expect((await from('::ffff:127.0.0.1')).statusCode).toBe(200);
      const remote = await from('192.168.1.20');
      expect(remote.statusCode).toBe(400);
      expect(remote.json()).toMatchObject({ error: { code: 'auth/operation-not-allowed' } });
      expect((await app.inject({ method: 'GET', url: API.googlePage, remoteAddress: '10.0.0.3' })).statusCode).toBe(400);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
