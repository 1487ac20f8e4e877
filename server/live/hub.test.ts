import { afterEach, describe, expect, it } from 'vitest';
import { applyChanges } from '../../src/cloud/local/live';
import type { ServerMessage, WhereFilterOp, WireDoc, WireFilter, WireMap, WireOrder, WireQuery, WireWrite } from '../../src/cloud/wire';
import { prepareQuery, requiredIndex, type CompositeIndex } from '../store/query';
import { tempStore, type TempStore } from '../store/testSupport';
import { createLiveHub, type LiveHub, type Outgoing } from './hub';

function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] };
}
type Rng = ReturnType<typeof rng>;

const OPS: WhereFilterOp[] = ['==', '!=', '<', '>=', 'in', 'not-in', 'array-contains'];
const FIELDS = ['a', 'b', 'tags'];

function randomQuery(r: Rng): WireQuery {
  const filters: WireFilter[] = [];
  for (let i = r.int(2); i > 0; i--) {
    const field = r.pick(FIELDS);
    const op = r.pick(OPS);
    const one = () => (field === 'tags' ? r.pick(['x', 'y', 'z']) : r.int(5));
    filters.push({ field, op, value: op === 'in' || op === 'not-in' ? [one(), one()] : one() });
  }
  const orderBy: WireOrder[] = [];
  for (let i = r.int(3); i > 0; i--) {
    const field = r.pick(['a', 'b']);
    if (!orderBy.some((o) => o.field === field)) orderBy.push({ field, dir: r.next() < 0.5 ? 'asc' : 'desc' });
  }
  const q: WireQuery = { collection: 'things', filters, orderBy };
  const k = r.int(3);
  if (k === 1) q.limit = 1 + r.int(5);
  if (k === 2 && orderBy.length > 0) q.limitToLast = 1 + r.int(5);
  return q;
}

function randomData(r: Rng): WireMap {
  const d: WireMap = {};
  if (r.next() < 0.9) d.a = r.int(5);
  if (r.next() < 0.9) d.b = r.int(5);
  if (r.next() < 0.7) d.tags = [r.pick(['x', 'y', 'z'])];
  return d;
}

interface Client {
  messages: ServerMessage[];
  results: Map<number, WireDoc[]>;
}

function client(): Client & { send: (m: Outgoing) => void } {
  const c: Client & { send: (m: Outgoing) => void } = {
    messages: [],
    results: new Map(),
    send(m) {
      const msg = (typeof m === 'string' ? JSON.parse(m) : structuredClone(m)) as ServerMessage;
      c.messages.push(msg);
      if (msg.t === 'query') c.results.set(msg.id, msg.docs);
      if (msg.t === 'changes') c.results.set(msg.id, applyChanges(c.results.get(msg.id)!, msg.changes));
    },
  };
  return c;
}

const paths = (docs: readonly WireDoc[]) => docs.map((d) => d.path);

let t: TempStore;
let hub: LiveHub;
afterEach(() => {
  hub?.close();
  t?.close();
});

describe('live queries kept up to date incrementally', () => {
  it.each([
    ['in one slice', 20],
    ['one listener per slice', 0],
  ])('after random commits each listener holds the fresh result, rebuilt from the changes alone (%s, seed 99)', async (_name, sliceMs) => {
    const r = rng(99);
    const queries: WireQuery[] = [];
    const indexes: CompositeIndex[] = [];
    while (queries.length < 60) {
      const q = randomQuery(r);
      try {
        const needed = requiredIndex(prepareQuery(q));
        if (needed && !indexes.some((ix) => JSON.stringify(ix) === JSON.stringify(needed))) indexes.push(needed);
      } catch {
        continue;
      }
      queries.push(q);
    }
    t = tempStore({ indexes });
    hub = createLiveHub(t.store, { sliceMs, maxListens: 1000 });
    for (let i = 0; i < 30; i++) t.store.commitUnchecked([{ op: 'set', path: `things/t${i}`, data: randomData(r) }]);

    const c = client();
    const session = hub.openSession(c.send);
    queries.forEach((q, i) => session.listenQuery(i + 1, q));
    expect(c.messages.every((m) => m.t === 'query')).toBe(true);

    // Listeners of the same query share work; some join later, in another state.
    queries.forEach((q, i) => session.listenQuery(501 + i, q));
    const ids = () => [...c.results.keys()];
    for (let round = 0; round < 80; round++) {
      if (round === 40) queries.forEach((q, i) => session.listenQuery(1001 + i, q));
      const writes: WireWrite[] = [];
      for (let i = 1 + r.int(3); i > 0; i--) {
        const path = `things/t${r.int(40)}`;
        if (writes.some((w) => w.path === path)) continue;
        const roll = r.next();
        if (roll < 0.2) writes.push({ op: 'delete', path });
        else if (roll < 0.3) writes.push({ op: 'set', path, data: t.store.getUnchecked(path)?.data ?? {} });
        else writes.push({ op: 'set', path, data: randomData(r) });
      }
      t.store.commitUnchecked(writes);
      // Several commits may land before the listeners catch up; they are merged.
      if (r.next() < 0.7) await hub.idle();
      else continue;
      for (const id of ids()) {
        const q = queries[(id - 1) % 500];
        const fresh = t.store.queryUnchecked(q);
        const held = c.results.get(id)!;
        expect(paths(held), `round ${round}, listener ${id}: ${JSON.stringify(q)}`).toEqual(paths(fresh));
        expect(held.map((d) => d.data)).toEqual(fresh.map((d) => d.data));
      }
    }
    expect(c.messages.filter((m) => m.t === 'query')).toHaveLength(queries.length * 3);
    expect(c.messages.some((m) => m.t === 'changes')).toBe(true);
    expect(c.messages.some((m) => m.t === 'error')).toBe(false);
  });

  it('sends only what changed, and nothing for a rewrite with the same data or a change outside the window', async () => {
    t = tempStore({ indexes: [{ collectionGroup: 'things', fields: [{ fieldPath: 'a', order: 'ASCENDING' }, { fieldPath: 'b', order: 'ASCENDING' }] }] });
    hub = createLiveHub(t.store);
    t.store.commitUnchecked(Array.from({ length: 50 }, (_, i) => ({ op: 'set' as const, path: `things/t${String(i).padStart(2, '0')}`, data: { a: 1, b: i } })));
    const c = client();
    hub.openSession(c.send).listenQuery(1, { collection: 'things', filters: [{ field: 'a', op: '==', value: 1 }], orderBy: [{ field: 'b', dir: 'asc' }], limit: 20 });

    t.store.commitUnchecked([{ op: 'set', path: 'things/t03', data: { a: 1, b: 3, note: 'x' } }]);
    await hub.idle();
    expect(c.messages[1]).toEqual({ t: 'changes', id: 1, changes: [{ type: 'modified', doc: expect.objectContaining({ path: 'things/t03' }), oldIndex: 3, newIndex: 3 }] });

    t.store.commitUnchecked([{ op: 'set', path: 'things/t03', data: { note: 'x', b: 3, a: 1 } }]);
    t.store.commitUnchecked([{ op: 'set', path: 'things/t40', data: { a: 1, b: 41 } }]);
    await hub.idle();
    expect(c.messages).toHaveLength(2);

    // Leaving a full window: the next document comes in from the index.
    t.store.commitUnchecked([{ op: 'delete', path: 'things/t00' }]);
    await hub.idle();
    expect(c.messages[2]).toMatchObject({
      t: 'changes',
      changes: [
        { type: 'removed', path: 'things/t00', oldIndex: 0 },
        { type: 'added', doc: { path: 'things/t20' }, newIndex: 19 },
      ],
    });
  });

  it('checks the rules again for each snapshot and ends a listener they now refuse', async () => {
    t = tempStore();
    hub = createLiveHub(t.store);
    let allowed = true;
    t.store.assertCanList = () => {
      if (!allowed) throw Object.assign(new Error('refused'), { code: 'permission-denied' });
    };
    const c = client();
    hub.openSession(c.send).listenQuery(1, { collection: 'things', filters: [], orderBy: [] });
    t.store.commitUnchecked([{ op: 'set', path: 'things/a', data: {} }]);
    await hub.idle();
    expect(c.messages.map((m) => m.t)).toEqual(['query', 'changes']);
    allowed = false;
    t.store.commitUnchecked([{ op: 'set', path: 'things/b', data: {} }]);
    await hub.idle();
    expect(c.messages.map((m) => m.t)).toEqual(['query', 'changes', 'error']);
    expect(hub.listenerCount()).toBe(0);
  });
});
