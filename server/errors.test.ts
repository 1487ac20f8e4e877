/** Faults the caller cannot fix answer clearly and leave their cause in the log. */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { API } from '../src/cloud/wire';
import { registerDocumentRoutes } from './documents';
import { DISK_FULL_MESSAGE } from './errors';
import { createLiveHub } from './live/hub';
import { tempStore, type TempStore } from './store/testSupport';
import type { LogLevel } from './settings';

let t: TempStore | null = null;
afterEach(() => {
  t?.close();
  t = null;
});

async function serverWith(fault: Error, errorLogLevel: LogLevel) {
  t = tempStore();
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(JSON.parse(chunk.toString()) as Record<string, unknown>);
      done();
    },
  });
  const app = Fastify({ logger: { level: 'info', stream } });
  const store = { ...t.store, commit: () => { throw fault; }, commitGrouped: () => Promise.reject(fault) };
  await registerDocumentRoutes(app, { store, live: createLiveHub(t.store), authenticate: () => null, errorLogLevel });
  return { app, lines };
}

describe('faults', () => {
  it('an internal fault answers internal with a reference the log holds next to the cause', async () => {
    const { app, lines } = await serverWith(new Error('the cause: a bug'), 'warn');
    const res = await app.inject({ method: 'POST', url: API.commit, payload: { writes: [] } });
    expect(res.statusCode).toBe(500);
    const { error } = res.json() as { error: { code: string; message: string } };
    expect(error.code).toBe('internal');
    const reference = /reference ([0-9a-f]{8})/.exec(error.message)?.[1];
    expect(reference).toBeDefined();
    const logged = lines.find((l) => l.reference === reference);
    expect(logged).toMatchObject({ level: 40, url: API.commit, err: expect.objectContaining({ message: 'the cause: a bug' }) });
    await app.close();
  });

  it('a full disk answers resource-exhausted with its own message', async () => {
    const { app, lines } = await serverWith(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'error');
    const res = await app.inject({ method: 'POST', url: API.commit, payload: { writes: [] } });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({ error: { code: 'resource-exhausted', message: DISK_FULL_MESSAGE } });
    expect(lines.some((l) => l.level === 50 && l.status === 429)).toBe(false);
    await app.close();
  });

  it('a commit that fills the disk changes nothing and the store works on once there is room', () => {
    t = tempStore();
    t.store.commitUnchecked([{ op: 'set', path: 'items/small', data: { v: 1 } }]);
    const pages = t.db.pragma('page_count', { simple: true }) as number;
    t.db.pragma(`max_page_count = ${pages + 2}`);
    let failure: unknown = null;
    try {
      t.store.commitUnchecked([{ op: 'set', path: 'items/big', data: { s: 'x'.repeat(200_000) } }, { op: 'set', path: 'items/small', data: { v: 2 } }]);
    } catch (e) {
      failure = e;
    }
    expect(failure).toMatchObject({ code: 'resource-exhausted', message: "The local cloud's disk is full" });
    expect(t.store.getUnchecked('items/big')).toBeNull();
    expect(t.store.getUnchecked('items/small')?.data).toEqual({ v: 1 });
    expect(t.store.queryUnchecked({ collection: 'items', filters: [{ field: 'v', op: '==', value: 2 }], orderBy: [] })).toEqual([]);
    t.db.pragma('max_page_count = 1073741823');
    t.store.commitUnchecked([{ op: 'set', path: 'items/big', data: { s: 'x'.repeat(200_000) } }]);
    expect(t.store.getUnchecked('items/big')).not.toBeNull();
  });
});
