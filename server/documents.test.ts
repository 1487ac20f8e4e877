import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { applyChanges } from '../src/cloud/local/live';
import { API, MAX_DOCUMENT_BYTES, type ClientMessage, type ServerMessage, type WireDoc, type WireQuery } from '../src/cloud/wire';
import { openDatabase, type SqliteDatabase } from './db';
import { registerDocumentRoutes } from './documents';
import { createLiveHub, type LiveHub } from './live/hub';
import { firestoreRules } from './rules/load';
import type { RuleAuth } from './rules/types';
import { createDocumentStore, type DocumentStore } from './store/store';

const USERS: Record<string, RuleAuth> = {
  'tok-alice': { uid: 'alice', email: 'alice@example.com', emailVerified: true },
  'tok-bob': { uid: 'bob', email: 'bob@example.com', emailVerified: true },
};

const RULES = firestoreRules(`
  match /pub/{id} { allow read: if true; allow write: if request.auth != null; }
  match /items/{id} { allow read: if true; allow write: if request.auth != null; }
  match /priv/{id} {
    allow get: if request.auth != null && resource != null && resource.data.owner == request.auth.uid;
    allow write: if request.auth != null;
  }
`);

interface Cloud {
  url: string;
  app: FastifyInstance;
  db: SqliteDatabase;
  store: DocumentStore;
  live: LiveHub;
}

let dir: string;
let cloud: Cloud;
const sockets: WebSocket[] = [];

async function startCloud(): Promise<Cloud> {
  const db = openDatabase(dir);
  const store = createDocumentStore(db, {
    rules: RULES,
    indexes: [{ collectionGroup: 'items', queryScope: 'COLLECTION', fields: [{ fieldPath: 'kind', order: 'ASCENDING' }, { fieldPath: 'rank', order: 'ASCENDING' }] }],
  });
  const live = createLiveHub(store);
  const app = Fastify();
  await registerDocumentRoutes(app, { store, live, authenticate: (token) => (token ? USERS[token] ?? null : null) });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, app, db, store, live };
}

async function stopCloud(c: Cloud): Promise<void> {
  c.live.close();
  await c.app.close();
  c.db.close();
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-docs-'));
  cloud = await startCloud();
});
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  await stopCloud(cloud);
  fs.rmSync(dir, { recursive: true, force: true });
});

async function post(route: string, body: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(cloud.url + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const commit = (writes: unknown[], token = 'tok-alice', reads?: unknown[]) => post(API.commit, { writes, reads }, token);

describe('HTTP routes', () => {
  it('commit, get and query round trip', async () => {
    const c = await commit([
      { op: 'set', path: 'items/a', data: { kind: 'x', rank: 2 } },
      { op: 'set', path: 'items/b', data: { kind: 'x', rank: 1, at: { __op__: 'serverTimestamp' } } },
    ]);
    expect(c.status).toBe(200);
    const commitTime = c.body.commitTime as [number, number];
    const got = await post(API.get, { path: 'items/b' });
    expect(got.body.doc).toMatchObject({ path: 'items/b', data: { kind: 'x', rank: 1, at: { __ts__: commitTime } }, updateTime: commitTime });
    expect((await post(API.get, { path: 'items/none' })).body).toEqual({ doc: null });
    const query: WireQuery = { collection: 'items', filters: [{ field: 'kind', op: '==', value: 'x' }], orderBy: [{ field: 'rank', dir: 'asc' }] };
    const res = await post(API.query, { query });
    expect((res.body.docs as Array<{ path: string }>).map((d) => d.path)).toEqual(['items/b', 'items/a']);
  });

  it.each<[string, () => Promise<{ status: number; body: Record<string, unknown> }>, number, string]>([
    ['a forged token', () => post(API.get, { path: 'items/a' }, 'forged'), 401, 'unauthenticated'],
    ['a write without signing in', () => post(API.commit, { writes: [{ op: 'set', path: 'items/a', data: {} }] }), 403, 'permission-denied'],
    ["another member's private document", () => post(API.get, { path: 'priv/p' }, 'tok-bob'), 403, 'permission-denied'],
    ['a malformed path', () => post(API.get, { path: 'items' }), 400, 'invalid-argument'],
    ['a missing path', () => post(API.get, {}), 400, 'invalid-argument'],
    ['a body that is not JSON', () => post(API.get, '{not json'), 400, 'invalid-argument'],
    ['an unknown operator', () => post(API.query, { query: { collection: 'items', filters: [{ field: 'a', op: '=~', value: 1 }], orderBy: [] } }), 400, 'invalid-argument'],
    ['a query needing an undeclared index', () => post(API.query, { query: { collection: 'items', filters: [{ field: 'rank', op: '==', value: 1 }], orderBy: [{ field: 'kind', dir: 'asc' }] } }), 412, 'failed-precondition'],
    ['an update of a missing document', () => commit([{ op: 'update', path: 'items/none', fields: [['a', 1]] }]), 404, 'not-found'],
    ['a create of an existing document', () => commit([{ op: 'create', path: 'priv/p', data: {} }]), 409, 'already-exists'],
    ['a stale transaction read', () => commit([{ op: 'set', path: 'items/a', data: {} }], 'tok-alice', [{ path: 'priv/p', version: 0 }]), 409, 'aborted'],
    ['a document over 1 MiB', () => commit([{ op: 'set', path: 'items/big', data: { s: 'x'.repeat(MAX_DOCUMENT_BYTES) } }]), 400, 'invalid-argument'],
  ])('%s', async (_name, call, status, code) => {
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'alice' } }]);
    const before = cloud.store.getUnchecked('priv/p');
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: { code, message: expect.any(String) } });
    expect(cloud.store.getUnchecked('priv/p')).toEqual(before);
    expect(cloud.store.getUnchecked('items/a')).toBeNull();
    expect(cloud.store.getUnchecked('items/big')).toBeNull();
  });
});

// ---------------------------------------------------------------- live queries

interface Client {
  ws: WebSocket;
  send(m: ClientMessage): void;
  next(timeoutMs?: number): Promise<ServerMessage>;
  /** Resolves true when no message arrives within the time. */
  quiet(ms?: number): Promise<boolean>;
}

async function connect(url = cloud.url, token: string | null = 'tok-alice'): Promise<Client> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + API.live);
  sockets.push(ws);
  const inbox: ServerMessage[] = [];
  const waiters: Array<(m: ServerMessage) => void> = [];
  // Each query's result as the client rebuilds it; a message of changes is handed on as the result it gives.
  const results = new Map<number, WireDoc[]>();
  ws.on('message', (raw) => {
    let m = JSON.parse(raw.toString()) as ServerMessage;
    if (m.t === 'changes') m = { t: 'query', id: m.id, docs: applyChanges(results.get(m.id) ?? [], m.changes) };
    if (m.t === 'query') results.set(m.id, m.docs);
    const w = waiters.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const client: Client = {
    ws,
    send: (m) => ws.send(JSON.stringify(m)),
    next(timeoutMs = 2000) {
      const m = inbox.shift();
      if (m) return Promise.resolve(m);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no message arrived')), timeoutMs);
        waiters.push((msg) => {
          clearTimeout(timer);
          resolve(msg);
        });
      });
    },
    async quiet(ms = 150) {
      await new Promise((r) => setTimeout(r, ms));
      return inbox.length === 0;
    },
  };
  client.send({ t: 'auth', token });
  expect(await client.next()).toEqual({ t: 'ready' });
  return client;
}

const paths = (m: ServerMessage) => (m.t === 'query' ? m.docs.map((d) => d.path) : []);
const itemsQuery: WireQuery = { collection: 'items', filters: [{ field: 'kind', op: '==', value: 'x' }], orderBy: [{ field: 'rank', dir: 'asc' }] };

describe('live queries', () => {
  it('a document listener: first snapshot, one per change, none for other documents, none after unlisten', async () => {
    const c = await connect();
    c.send({ t: 'listen', id: 1, doc: 'pub/a' });
    expect(await c.next()).toEqual({ t: 'doc', id: 1, path: 'pub/a', doc: null });
    await commit([{ op: 'set', path: 'pub/a', data: { v: 1 } }]);
    expect(await c.next()).toMatchObject({ t: 'doc', id: 1, doc: { path: 'pub/a', data: { v: 1 } } });
    await commit([{ op: 'set', path: 'pub/other', data: { v: 1 } }]);
    await commit([{ op: 'set', path: 'pub/a', data: { v: 1 } }]);
    await commit([{ op: 'update', path: 'pub/a', fields: [['v', 2]] }]);
    // Neither the other document nor a write that left the data as it was gave a snapshot.
    expect(await c.next()).toMatchObject({ t: 'doc', id: 1, doc: { data: { v: 2 } } });
    await commit([{ op: 'delete', path: 'pub/a' }]);
    expect(await c.next()).toEqual({ t: 'doc', id: 1, path: 'pub/a', doc: null });
    c.send({ t: 'unlisten', id: 1 });
    await commit([{ op: 'set', path: 'pub/a', data: { v: 3 } }]);
    expect(await c.quiet()).toBe(true);
    expect(cloud.live.listenerCount()).toBe(0);
  });

  it('a query listener follows membership, data and order, and ignores changes outside its result', async () => {
    cloud.store.commitUnchecked([
      { op: 'set', path: 'items/a', data: { kind: 'x', rank: 1 } },
      { op: 'set', path: 'items/b', data: { kind: 'x', rank: 2 } },
      { op: 'set', path: 'items/z', data: { kind: 'y', rank: 0 } },
    ]);
    const c = await connect();
    c.send({ t: 'listen', id: 7, query: { ...itemsQuery, limit: 2 } });
    expect(paths(await c.next())).toEqual(['items/a', 'items/b']);

    await commit([{ op: 'update', path: 'items/z', fields: [['rank', 5]] }]);
    await commit([{ op: 'set', path: 'items/c', data: { kind: 'x', rank: 3 } }]);
    await commit([{ op: 'update', path: 'items/a', fields: [['label', 'first']] }]);
    // The change outside the result and the new item beyond the limit gave nothing; the data change did.
    const changed = await c.next();
    expect(paths(changed)).toEqual(['items/a', 'items/b']);
    expect(changed.t === 'query' && changed.docs[0].data.label).toBe('first');

    await commit([{ op: 'update', path: 'items/a', fields: [['rank', 10]] }]);
    expect(paths(await c.next())).toEqual(['items/b', 'items/c']);
    await commit([{ op: 'set', path: 'items/z', data: { kind: 'x', rank: 0 } }]);
    expect(paths(await c.next())).toEqual(['items/z', 'items/b']);
    await commit([{ op: 'update', path: 'items/z', fields: [['kind', 'y']] }]);
    expect(paths(await c.next())).toEqual(['items/b', 'items/c']);
    expect(await c.quiet()).toBe(true);
  });

  it('refuses a listen the rules refuse, and a bad query, with an error naming the listener', async () => {
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'alice' } }]);
    const c = await connect(cloud.url, 'tok-bob');
    c.send({ t: 'listen', id: 3, doc: 'priv/p' });
    expect(await c.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
    c.ws.send(JSON.stringify({ t: 'listen', id: 4, query: { collection: 'items', filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] } }));
    expect(await c.next()).toMatchObject({ t: 'error', id: 4, code: 'invalid-argument' });
    c.send({ t: 'listen', id: 5, doc: 'priv' });
    expect(await c.next()).toMatchObject({ t: 'error', id: 5, code: 'invalid-argument' });
    expect(cloud.live.listenerCount()).toBe(0);
  });

  it('re-checks the rules on each new snapshot of a document and drops the listener when refused', async () => {
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'alice', v: 1 } }]);
    const c = await connect();
    c.send({ t: 'listen', id: 1, doc: 'priv/p' });
    expect(await c.next()).toMatchObject({ t: 'doc', id: 1, doc: { data: { v: 1 } } });
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'bob', v: 2 } }]);
    expect(await c.next()).toMatchObject({ t: 'error', id: 1, code: 'permission-denied' });
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'alice', v: 3 } }]);
    expect(await c.quiet()).toBe(true);
  });

  it('a new auth message drops the listeners; the client listens again as the new member', async () => {
    cloud.store.commitUnchecked([{ op: 'set', path: 'priv/p', data: { owner: 'bob' } }]);
    const c = await connect(cloud.url, null);
    c.send({ t: 'listen', id: 1, doc: 'pub/a' });
    expect(await c.next()).toMatchObject({ t: 'doc', id: 1 });
    c.send({ t: 'auth', token: 'tok-bob' });
    expect(await c.next()).toEqual({ t: 'ready' });
    expect(cloud.live.listenerCount()).toBe(0);
    c.send({ t: 'listen', id: 2, doc: 'priv/p' });
    expect(await c.next()).toMatchObject({ t: 'doc', id: 2, doc: { data: { owner: 'bob' } } });
    c.send({ t: 'auth', token: 'forged' });
    expect(await c.next()).toMatchObject({ t: 'error', id: 0, code: 'unauthenticated' });
    expect(await c.next()).toEqual({ t: 'ready' });
    c.send({ t: 'listen', id: 3, doc: 'priv/p' });
    expect(await c.next()).toMatchObject({ t: 'error', id: 3, code: 'permission-denied' });
  });

  it('answers malformed messages with an error and keeps the socket', async () => {
    const c = await connect();
    c.ws.send('not json');
    expect(await c.next()).toMatchObject({ t: 'error', id: 0, code: 'invalid-argument' });
    c.ws.send(JSON.stringify({ t: 'listen', id: 'x', doc: 'pub/a' }));
    expect(await c.next()).toMatchObject({ t: 'error', code: 'invalid-argument' });
    c.send({ t: 'listen', id: 1, doc: 'pub/a' });
    expect(await c.next()).toMatchObject({ t: 'doc', id: 1 });
  });

  it('many listeners on one socket and across sockets all get the change', async () => {
    const clients = await Promise.all([connect(), connect(), connect()]);
    for (const c of clients) {
      c.send({ t: 'listen', id: 1, doc: 'pub/shared' });
      c.send({ t: 'listen', id: 2, query: { collection: 'pub', filters: [], orderBy: [] } });
      expect((await c.next()).t).toBe('doc');
      expect((await c.next()).t).toBe('query');
    }
    await commit([{ op: 'set', path: 'pub/shared', data: { v: 1 } }]);
    for (const c of clients) {
      const got = [await c.next(), await c.next()].map((m) => m.t).sort();
      expect(got).toEqual(['doc', 'query']);
    }
  });

  it('after the server restarts on the same data, a new socket listens again and sees the data', async () => {
    const c = await connect();
    c.send({ t: 'listen', id: 1, doc: 'pub/a' });
    expect(await c.next()).toMatchObject({ doc: null });
    await commit([{ op: 'set', path: 'pub/a', data: { v: 1 } }]);
    expect(await c.next()).toMatchObject({ doc: { data: { v: 1 } } });

    const closed = new Promise((r) => c.ws.once('close', r));
    await stopCloud(cloud);
    await closed;
    cloud = await startCloud();
    const again = await connect();
    again.send({ t: 'listen', id: 1, doc: 'pub/a' });
    expect(await again.next()).toMatchObject({ t: 'doc', id: 1, doc: { data: { v: 1 } } });
    await commit([{ op: 'set', path: 'pub/a', data: { v: 2 } }]);
    expect(await again.next()).toMatchObject({ doc: { data: { v: 2 } } });
  });
});
