/**
 * The database's gRPC protocol as any client speaks it (not only the web SDK, which the
 * contract tests drive): transactions by id under contention, preconditions and the statuses
 * of refusals, queries, resumed listens, and who a token stands for.
 */
import * as grpc from '@grpc/grpc-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../app';
import { firestoreRules } from '../rules/load';
import { startTestCloud } from '../testing';
import { firestoreService } from './protos';

const rules = firestoreRules(`
  match /open/{id} { allow read, write: if true; }
  match /owned/{uid} { allow read, write: if request.auth != null && request.auth.uid == uid && request.auth.token.email_verified == true; }
`);

const DB = 'projects/p/databases/(default)';
const name = (path: string) => `${DB}/documents/${path}`;
const Client = grpc.makeGenericClientConstructor(firestoreService(), 'Firestore', {});
type Call = (req: unknown, meta: grpc.Metadata, cb: (e: grpc.ServiceError | null, res: unknown) => void) => void;

let cloud: RunningCloud;
let testCloud: RunningCloud;
let client: grpc.Client;

function meta(token?: string): grpc.Metadata {
  const m = new grpc.Metadata();
  if (token) m.set('authorization', `Bearer ${token}`);
  return m;
}

function unary<T>(c: grpc.Client, method: string, req: unknown, token?: string): Promise<T> {
  return new Promise((resolve, reject) => ((c as unknown as Record<string, Call>)[method]).call(c, req, meta(token), (e, res) => (e ? reject(e) : resolve(res as T))));
}

function stream<T>(c: grpc.Client, method: string, req: unknown, token?: string): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const out: T[] = [];
    const call = (c as unknown as Record<string, (r: unknown, m: grpc.Metadata) => grpc.ClientReadableStream<T>>)[method].call(c, req, meta(token));
    call.on('data', (d: T) => out.push(d));
    call.on('error', reject);
    call.on('end', () => resolve(out));
  });
}

async function statusOf(p: Promise<unknown>): Promise<{ code: number; details: string } | 'ok'> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    const err = e as grpc.ServiceError;
    return { code: err.code, details: err.details };
  }
}

const str = (s: string) => ({ stringValue: s });
const int = (n: number) => ({ integerValue: String(n) });
const update = (path: string, fields: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ update: { name: name(path), fields }, ...extra });

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: rules, firestorePort: 0 });
  testCloud = await startTestCloud({ documentRules: rules, firestorePort: 0, testMode: true });
  client = new Client(`127.0.0.1:${cloud.firestorePort}`, grpc.credentials.createInsecure());
});
afterAll(async () => {
  client?.close();
  await cloud?.close();
  await testCloud?.close();
});

describe('transactions by id', () => {
  it('commits reads that still hold, and aborts when another commit changed what the transaction read', async () => {
    await unary(client, 'Commit', { database: DB, writes: [update('open/tx', { n: int(1) })] });
    const begin = async () => ((await unary<{ transaction: Buffer }>(client, 'BeginTransaction', { database: DB })).transaction);
    const read = (tx: Buffer) => stream<{ found?: { fields: { n: { integerValue: string } } } }>(client, 'BatchGetDocuments', { database: DB, documents: [name('open/tx')], transaction: tx });

    const first = await begin();
    expect((await read(first))[0].found?.fields.n.integerValue).toBe('1');
    await unary(client, 'Commit', { database: DB, transaction: first, writes: [update('open/tx', { n: int(2) })] });

    const second = await begin();
    await read(second);
    await unary(client, 'Commit', { database: DB, writes: [update('open/tx', { n: int(3) })] });
    expect(await statusOf(unary(client, 'Commit', { database: DB, transaction: second, writes: [update('open/tx', { n: int(99) })] }))).toMatchObject({ code: grpc.status.ABORTED });
    expect(cloud.store.getUnchecked('open/tx')?.data).toEqual({ n: 3 });

    const third = await begin();
    await unary(client, 'Rollback', { database: DB, transaction: third });
    expect(await statusOf(unary(client, 'Commit', { database: DB, transaction: third, writes: [] }))).toMatchObject({ code: grpc.status.INVALID_ARGUMENT });
  });
});

describe('statuses', () => {
  it.each<[string, () => Promise<unknown>, grpc.status, RegExp]>([
    ['a refused write', () => unary(client, 'Commit', { database: DB, writes: [update('owned/x', { a: int(1) })] }), grpc.status.PERMISSION_DENIED, /^Missing or insufficient permissions: create on owned\/x is not allowed\.$/],
    ['an update of a missing document', () => unary(client, 'Commit', { database: DB, writes: [update('open/missing', {}, { updateMask: { fieldPaths: ['a'] }, currentDocument: { exists: true } })] }), grpc.status.NOT_FOUND, /open\/missing/],
    ['a create of an existing document', () => unary(client, 'Commit', { database: DB, writes: [update('open/tx', {}, { currentDocument: { exists: false } })] }), grpc.status.ABORTED, /already exists/],
    ['a stale update time', () => unary(client, 'Commit', { database: DB, writes: [update('open/tx', {}, { currentDocument: { updateTime: { seconds: 1, nanos: 0 } } })] }), grpc.status.ABORTED, /changed/],
    ['a bytes value', () => unary(client, 'Commit', { database: DB, writes: [update('open/b', { b: { bytesValue: Buffer.from('x') } })] }), grpc.status.INVALID_ARGUMENT, /bytes/],
    ['another database', () => unary(client, 'Commit', { database: 'projects/p/databases/other', writes: [] }), grpc.status.INVALID_ARGUMENT, /\(default\)/],
    ['an or() query', () => stream(client, 'RunQuery', { parent: `${DB}/documents`, structuredQuery: { from: [{ collectionId: 'open' }], where: { compositeFilter: { op: 'OR', filters: [] } } } }), grpc.status.UNIMPLEMENTED, /or\(\)/],
    ['a collection group query', () => stream(client, 'RunQuery', { parent: `${DB}/documents`, structuredQuery: { from: [{ collectionId: 'open', allDescendants: true }] } }), grpc.status.UNIMPLEMENTED, /collection group/],
  ])('%s', async (_label, call, code, details) => {
    const s = await statusOf(call());
    expect(s).toMatchObject({ code });
    expect((s as { details: string }).details).toMatch(details);
  });
});

describe('queries', () => {
  it('runs a structured query with its filters, order and limit', async () => {
    const writes = [5, 3, 9, 1].map((n, i) => update(`open/q${i}`, { kind: str('q'), n: int(n) }));
    await unary(client, 'Commit', { database: DB, writes });
    const answers = await stream<{ document?: { name: string } }>(client, 'RunQuery', {
      parent: `${DB}/documents`,
      structuredQuery: {
        from: [{ collectionId: 'open' }],
        where: { fieldFilter: { field: { fieldPath: 'n' }, op: 'GREATER_THAN', value: int(1) } },
        orderBy: [{ field: { fieldPath: 'n' }, direction: 'DESCENDING' }, { field: { fieldPath: '__name__' }, direction: 'DESCENDING' }],
        limit: { value: 2 },
      },
    });
    expect(answers.map((a) => a.document?.name)).toEqual([name('open/q2'), name('open/q0')]);
  });
});

describe('listening', () => {
  it('answers a resumed target with a reset before the whole result, then the consistent snapshot', async () => {
    const call = (client as unknown as Record<string, (m: grpc.Metadata) => grpc.ClientDuplexStream<unknown, Record<string, unknown>>>).Listen.call(client, meta());
    const seen: Array<Record<string, unknown>> = [];
    const done = new Promise<void>((resolve) => {
      call.on('data', (d: Record<string, unknown>) => {
        seen.push(d);
        const change = d.targetChange as { targetChangeType?: string; targetIds?: number[] } | undefined;
        if (change?.targetChangeType === 'NO_CHANGE' && (change.targetIds ?? []).length === 0) resolve();
      });
    });
    call.write({ database: DB, addTarget: { targetId: 2, documents: { documents: [name('open/tx')] }, resumeToken: Buffer.from('1.0') } });
    await done;
    call.end();
    const kinds = seen.map((m) => (m.targetChange ? `target:${(m.targetChange as { targetChangeType: string }).targetChangeType}` : Object.keys(m).find((k) => m[k] !== undefined)));
    expect(kinds).toEqual(['target:ADD', 'target:RESET', 'documentChange', 'target:CURRENT', 'target:NO_CHANGE']);
  });
});

describe('who a token stands for', () => {
  const unsigned = (claims: Record<string, unknown>) =>
    `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
  const alice = unsigned({ sub: 'alice', email: 'alice@example.com', email_verified: true });

  it.each<[string, () => RunningCloud, string | undefined, grpc.status | 'ok']>([
    ['no token is nobody', () => cloud, undefined, grpc.status.PERMISSION_DENIED],
    ['a forged signature is refused', () => cloud, `${Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')}.${alice.split('.')[1]}.${Buffer.from('forged').toString('base64url')}`, grpc.status.UNAUTHENTICATED],
    ['an unsigned token outside test mode is refused', () => cloud, alice, grpc.status.UNAUTHENTICATED],
    ['the owner token outside test mode is refused', () => cloud, 'owner', grpc.status.PERMISSION_DENIED],
    ['an unsigned token in test mode is its member', () => testCloud, alice, 'ok'],
    ['the owner token in test mode passes the rules', () => testCloud, 'owner', 'ok'],
  ])('%s', async (_label, which, token, expected) => {
    const target = which();
    const c = new Client(`127.0.0.1:${target.firestorePort}`, grpc.credentials.createInsecure());
    try {
      const s = await statusOf(unary(c, 'Commit', { database: DB, writes: [update('owned/alice', { a: int(1) })] }, token));
      if (expected === 'ok') expect(s).toBe('ok');
      else expect(s).toMatchObject({ code: expected });
    } finally {
      c.close();
    }
  });

  it('answers administrative requests only in test mode', async () => {
    const clear = (c: RunningCloud) => fetch(`http://127.0.0.1:${c.firestorePort}/emulator/v1/projects/p/databases/(default)/documents`, { method: 'DELETE' });
    expect((await clear(cloud)).status).toBe(403);
    testCloud.store.setDocument('open/kept', { a: 1 });
    expect((await clear(testCloud)).status).toBe(200);
    expect(testCloud.store.getUnchecked('open/kept')).toBeNull();
  });
});
