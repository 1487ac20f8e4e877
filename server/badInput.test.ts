/**
 * Bad input against a whole local cloud (real HTTP, WebSocket and SQLite): every refusal has
 * a clear message and the right code, and nothing stored changes.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { API, MAX_DOCUMENT_BYTES, type ServerMessage } from '../src/cloud/wire';
import type { RunningCloud } from './app';
import { firestoreRules, storageRules } from './rules/load';
import { signInAs, startTestCloud } from './testing';

const signedIn = firestoreRules(`
  match /items/{id} {
    allow read, write: if request.auth != null;
    match /subs/{subId} { allow read, write: if request.auth != null; }
  }
`);
const fileRules = storageRules('match /up/{rest=**} { allow read, write: if request.auth != null; }');
const MAX_UPLOAD = 4096;

let cloud: RunningCloud;
let live: string;
let expired: string;

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: signedIn, fileRules, maxUploadBytes: MAX_UPLOAD });
  live = (await signInAs(cloud, { email: 'live@example.com', displayName: 'Live' })).token;
  const late = await signInAs(cloud, { email: 'late@example.com', displayName: 'Late' });
  expired = late.token;
  // The session ran out: the same row the cloud keeps, with its end in the past.
  const db = new Database(path.join(cloud.settings.dataDir, 'cloud.sqlite'));
  try {
    db.prepare('UPDATE sessions SET expires_at = 0 WHERE uid = ?').run(late.uid);
  } finally {
    db.close();
  }
});
afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  cloud.store.commitUnchecked([
    { op: 'set', path: 'items/a', data: { n: 1, tags: ['x'] } },
    { op: 'set', path: 'items/a/subs/s', data: { n: 2 } },
  ]);
});

type Answer = { status: number; body: { error?: { code: string; message: string } } };

async function post(route: string, body: unknown, token: string | null = live): Promise<Answer> {
  const res = await fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

async function upload(objectPath: string, bytes: Uint8Array<ArrayBuffer>, token: string | null = live): Promise<Answer> {
  const res = await fetch(`${cloud.url}${API.upload}?path=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: bytes,
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

const commit = (writes: unknown[], token: string | null = live) => post(API.commit, { writes }, token);
const set = (p: string, data: unknown = { v: 1 }) => commit([{ op: 'set', path: p, data }]);
const update = (field: string, value: unknown = 1) => commit([{ op: 'update', path: 'items/a', fields: [[field, value]] }]);
const where = (field: string, op: string, value: unknown = 1) =>
  post(API.query, { query: { collection: 'items', filters: [{ field, op, value }], orderBy: [] } });
const orderBy = (field: string) => post(API.query, { query: { collection: 'items', filters: [], orderBy: [{ field, dir: 'asc' }] } });

/** Every stored document and file, as the database holds them. */
function stored(): unknown {
  const db = new Database(path.join(cloud.settings.dataDir, 'cloud.sqlite'), { readonly: true });
  try {
    return {
      documents: db.prepare('SELECT path, data, version, update_time FROM documents ORDER BY path').all(),
      files: db.prepare('SELECT path, size, token FROM files ORDER BY path').all(),
      onDisk: fs.readdirSync(path.join(cloud.settings.dataDir, 'files')).sort(),
    };
  } finally {
    db.close();
  }
}

describe('bad input over HTTP', () => {
  it.each<[string, () => Promise<Answer>, number, string]>([
    // malformed paths
    ['a write to a collection path (odd segments)', () => set('items'), 400, 'invalid-argument'],
    ['a write to a three-segment path', () => set('items/a/subs'), 400, 'invalid-argument'],
    ['a write with an empty id', () => set('items//a'), 400, 'invalid-argument'],
    ['a write with an empty last id', () => set('items/'), 400, 'invalid-argument'],
    ['a write with an id holding "/"', () => set('items/a/b'), 400, 'invalid-argument'],
    ['a write with a leading "/"', () => set('/items/a'), 400, 'invalid-argument'],
    ['a write with a ".." id', () => set('items/..'), 400, 'invalid-argument'],
    ['a write with a reserved id', () => set('items/__x__'), 400, 'invalid-argument'],
    ['a write without a path', () => commit([{ op: 'set', data: {} }]), 400, 'invalid-argument'],
    ['a get of a collection path', () => post(API.get, { path: 'items/a/subs' }), 400, 'invalid-argument'],
    ['a query of a document path', () => post(API.query, { query: { collection: 'items/a', filters: [], orderBy: [] } }), 400, 'invalid-argument'],
    ['a query with an empty segment', () => post(API.query, { query: { collection: 'items//subs', filters: [], orderBy: [] } }), 400, 'invalid-argument'],
    // unknown operators
    ['an unknown filter operator', () => where('n', '=~'), 400, 'invalid-argument'],
    ['an SQL-ish operator', () => where('n', 'LIKE', '%'), 400, 'invalid-argument'],
    ['an unknown order direction', () => post(API.query, { query: { collection: 'items', filters: [], orderBy: [{ field: 'n', dir: 'up' }] } }), 400, 'invalid-argument'],
    ['an unknown write operation', () => commit([{ op: 'upsert', path: 'items/a', data: {} }]), 400, 'invalid-argument'],
    ['an unknown field transform', () => update('n', { __op__: 'multiply', v: 2 }), 400, 'invalid-argument'],
    ['an in filter with 31 values', () => where('n', 'in', Array.from({ length: 31 }, (_, i) => i)), 400, 'invalid-argument'],
    ['an in filter without a list', () => where('n', 'in', 1), 400, 'invalid-argument'],
    // invalid field paths
    ['an update of an empty field path', () => update(''), 400, 'invalid-argument'],
    ['an update of "a..b"', () => update('a..b'), 400, 'invalid-argument'],
    ['an update of a field ending in "."', () => update('n.'), 400, 'invalid-argument'],
    ['an update of a reserved field', () => update('__name__'), 400, 'invalid-argument'],
    ['an update of a field holding "*"', () => update('a*b'), 400, 'invalid-argument'],
    ['an update of a field and its subfield', () => commit([{ op: 'update', path: 'items/a', fields: [['m', { x: 1 }], ['m.x', 2]] }]), 400, 'invalid-argument'],
    ['a set with an empty field name', () => set('items/a', { '': 1 }), 400, 'invalid-argument'],
    ['a set with a reserved field name', () => set('items/a', { __x__: 1 }), 400, 'invalid-argument'],
    ['a filter on "a..b"', () => where('a..b', '=='), 400, 'invalid-argument'],
    ['an order on an empty field', () => orderBy(''), 400, 'invalid-argument'],
    // oversized documents and files
    ['a set over 1 MiB', () => set('items/big', { s: 'x'.repeat(MAX_DOCUMENT_BYTES) }), 400, 'invalid-argument'],
    ['an update that grows a document over 1 MiB', () => update('s', 'x'.repeat(MAX_DOCUMENT_BYTES)), 400, 'invalid-argument'],
    ['a batch whose second document is over 1 MiB', () => commit([{ op: 'set', path: 'items/ok', data: { v: 1 } }, { op: 'set', path: 'items/big', data: { s: 'x'.repeat(MAX_DOCUMENT_BYTES) } }]), 400, 'invalid-argument'],
    ['a file over the upload limit', () => upload('up/big.txt', new Uint8Array(MAX_UPLOAD + 1)), 413, 'storage/quota-exceeded'],
    ['a file path with ".."', () => upload('up/../x.txt', new Uint8Array(1)), 400, 'storage/invalid-argument'],
    ['an absolute file path', () => upload('/up/x.txt', new Uint8Array(1)), 400, 'storage/invalid-argument'],
    // expired or forged session tokens
    ['a get with an expired session', () => post(API.get, { path: 'items/a' }, expired), 401, 'unauthenticated'],
    ['a write with an expired session', () => commit([{ op: 'set', path: 'items/a', data: { v: 2 } }], expired), 401, 'unauthenticated'],
    ['a write with a forged session', () => commit([{ op: 'set', path: 'items/a', data: { v: 2 } }], 'A'.repeat(43)), 401, 'unauthenticated'],
    ['a query with a forged session', () => post(API.query, { query: { collection: 'items', filters: [], orderBy: [] } }, 'forged'), 401, 'unauthenticated'],
    ['an upload with an expired session', () => upload('up/x.txt', new Uint8Array(1), expired), 401, 'storage/unauthenticated'],
    ['a download address with a forged session', () => post(API.downloadUrl, { path: 'up/x.txt' }, 'forged'), 401, 'storage/unauthenticated'],
    ['a profile change with an expired session', () => post(API.updateProfile, { displayName: 'Someone' }, expired), 401, 'auth/invalid-user-token'],
    ['a session check with a forged token', () => fetch(cloud.url + API.session, { headers: { authorization: 'Bearer forged' } }).then(async (r) => ({ status: r.status, body: (await r.json()) as Answer['body'] })), 401, 'auth/invalid-user-token'],
  ])('%s', async (_name, call, status, code) => {
    const before = stored();
    const { status: got, body } = await call();
    expect(body.error?.code).toBe(code);
    expect(body.error?.message).toMatch(/\w{3,}/);
    expect(got).toBe(status);
    expect(stored()).toEqual(before);
  });
});

describe('bad input over the live socket', () => {
  async function socketWith(token: string): Promise<{ ws: WebSocket; messages: ServerMessage[] }> {
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + API.live);
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(JSON.stringify({ t: 'auth', token }));
    await expect.poll(() => messages.some((m) => m.t === 'ready')).toBe(true);
    return { ws, messages };
  }

  it.each([
    ['an expired', () => expired],
    ['a forged', () => 'forged'],
  ])('treats %s session as signed out, says so, and refuses its listens', async (_label, token) => {
    const { ws, messages } = await socketWith(token());
    try {
      expect(messages[0]).toMatchObject({ t: 'error', id: 0, code: 'unauthenticated' });
      ws.send(JSON.stringify({ t: 'listen', id: 1, doc: 'items/a' }));
      await expect.poll(() => messages.find((m) => m.t !== 'ready' && 'id' in m && m.id === 1)).toMatchObject({ t: 'error', code: 'permission-denied' });
    } finally {
      ws.terminate();
    }
  });

  it.each([
    ['a malformed document path', { t: 'listen', id: 2, doc: 'items' }],
    ['an unknown operator', { t: 'listen', id: 2, query: { collection: 'items', filters: [{ field: 'n', op: '~', value: 1 }], orderBy: [] } }],
    ['an invalid field path', { t: 'listen', id: 2, query: { collection: 'items', filters: [], orderBy: [{ field: 'a..b', dir: 'asc' }] } }],
  ])('refuses a listen with %s with invalid-argument', async (_label, message) => {
    const { ws, messages } = await socketWith(live);
    try {
      ws.send(JSON.stringify(message));
      await expect.poll(() => messages.find((m) => m.t !== 'ready' && 'id' in m && m.id === 2)).toMatchObject({ t: 'error', code: 'invalid-argument' });
    } finally {
      ws.terminate();
    }
  });
});

describe('a query value nested far too deep', () => {
  // Sent as text: a value this deep is more than JSON.stringify in a test worker takes.
  const deep = (depth: number) => `${'{"m":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const queryText = (op: string, value: string) => `{"collection":"items","filters":[{"field":"n","op":"${op}","value":${value}}],"orderBy":[]}`;
  const cases: Array<[string, string]> = [
    ['an equality value 10,000 levels deep', queryText('==', deep(10_000))],
    ['an element of an in list 10,000 levels deep', queryText('in', `[${deep(10_000)}]`)],
    ['an array-contains value of arrays 10,000 levels deep', queryText('array-contains', `${'['.repeat(10_000)}1${']'.repeat(10_000)}`)],
  ];

  it.each(cases)('over HTTP: %s is refused with invalid-argument', async (_label, query) => {
    const res = await fetch(cloud.url + API.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${live}` },
      body: `{"query":${query}}`,
    });
    const body = (await res.json()) as Answer['body'];
    expect(res.status).toBe(400);
    expect(body.error?.code).toBe('invalid-argument');
    expect(body.error?.message).toMatch(/nested|Nested/);
  });

  it.each(cases)('as a live listen: %s is refused with invalid-argument, and the socket keeps serving', async (_label, query) => {
    const ws = new WebSocket(cloud.url.replace(/^http/, 'ws') + API.live);
    const messages: ServerMessage[] = [];
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as ServerMessage));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    try {
      ws.send(JSON.stringify({ t: 'auth', token: live }));
      await expect.poll(() => messages.some((m) => m.t === 'ready')).toBe(true);
      ws.send(`{"t":"listen","id":7,"query":${query}}`);
      await expect.poll(() => messages.find((m) => m.t === 'error' && m.id === 7)).toMatchObject({ t: 'error', code: 'invalid-argument' });
      ws.send(JSON.stringify({ t: 'listen', id: 8, doc: 'items/a' }));
      await expect.poll(() => messages.find((m) => m.t === 'doc' && m.id === 8)).toMatchObject({ doc: { data: { n: 1 } } });
    } finally {
      ws.terminate();
    }
  });
});
