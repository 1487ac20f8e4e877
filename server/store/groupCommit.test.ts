/**
 * Commits that arrive together share one SQLite transaction and one sync, yet each is judged
 * and answered alone: a refused or conflicting commit does not take its neighbours down, a
 * later commit of the group sees what the earlier ones wrote, nothing is announced before it
 * is on disk, and a document's commits keep their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { increment } from '../../src/cloud/fieldValue';
import { API, encodeValue, type CommitResponse } from '../../src/cloud/wire';
import type { RunningCloud } from '../app';
import { firestoreRules } from '../rules/load';
import { startTestCloud } from '../testing';
import type { CommitEvent } from './store';
import { tempStore, type TempStore } from './testSupport';

const inc = (n: number) => encodeValue(increment(n), true);

/** Writes with a negative n are refused by the rules; the shared counter only counts. */
const RULES = firestoreRules(`
  match /items/{id} {
    allow read: if true;
    allow create, update: if request.auth != null && request.resource.data.n >= 0;
    allow delete: if request.auth != null;
  }
  match /shared/{id} {
    allow read: if true;
    allow write: if request.auth != null;
  }
`);
const member = { uid: 'm1', email: 'm1@example.com', emailVerified: true };

type Outcome = { ok: true; time: [number, number] } | { ok: false; code: string };
const outcome = (p: Promise<CommitResponse>): Promise<Outcome> =>
  p.then(
    (r) => ({ ok: true as const, time: r.commitTime }),
    (e: { code?: string }) => ({ ok: false as const, code: e.code ?? String(e) }),
  );

describe('commits that arrive together', () => {
  let t: TempStore;
  beforeEach(() => {
    t = tempStore({ rules: RULES });
    t.store.commitUnchecked([
      { op: 'set', path: 'shared/count', data: { n: 0 } },
      { op: 'set', path: 'items/taken', data: { n: 1 } },
    ]);
  });
  afterEach(() => t.close());

  it('are each answered alone: refused, conflicting and stale neighbours fail without failing the others', async () => {
    const takenVersion = t.store.getUnchecked('items/taken')!.version;
    const kinds = ['good', 'refused', 'exists', 'stale', 'missing', 'good-read'] as const;
    const commits = Array.from({ length: 48 }, (_, i) => {
      const kind = kinds[i % kinds.length];
      const bump = { op: 'update' as const, path: 'shared/count', fields: [['n', inc(1)]] as Array<[string, unknown]> };
      switch (kind) {
        case 'good':
          return { kind, request: { writes: [{ op: 'set', path: `items/g${i}`, data: { n: i } }, bump] } };
        case 'refused':
          return { kind, request: { writes: [{ op: 'set', path: `items/r${i}`, data: { n: -1 } }, bump] } };
        case 'exists':
          return { kind, request: { writes: [{ op: 'create', path: 'items/taken', data: { n: 2 } }, bump] } };
        case 'stale':
          return { kind, request: { writes: [{ op: 'set', path: `items/s${i}`, data: { n: i } }, bump], reads: [{ path: 'items/taken', version: takenVersion + 99 }] } };
        case 'missing':
          return { kind, request: { writes: [{ op: 'update', path: `items/none${i}`, fields: [['n', 1]] }, bump] } };
        case 'good-read':
          return { kind, request: { writes: [{ op: 'set', path: `items/q${i}`, data: { n: i } }, bump], reads: [{ path: 'items/taken', version: takenVersion }] } };
      }
    });
    // Submitted in one turn of the event loop: one group.
    const outcomes = await Promise.all(commits.map((c) => outcome(t.store.commitGrouped(c.request, member))));
    const expected: Record<(typeof kinds)[number], Outcome['ok'] | string> = {
      good: true,
      'good-read': true,
      refused: 'permission-denied',
      exists: 'already-exists',
      stale: 'aborted',
      missing: 'not-found',
    };
    outcomes.forEach((o, i) => {
      const want = expected[commits[i].kind];
      if (want === true) expect(o, `${i} ${commits[i].kind}`).toMatchObject({ ok: true });
      else expect(o, `${i} ${commits[i].kind}`).toEqual({ ok: false, code: want });
    });
    const good = outcomes.filter((o) => o.ok).length;
    expect(good).toBe(16);
    // Every acknowledged commit is there, with its increment; no refused one left anything.
    expect(t.store.getUnchecked('shared/count')?.data).toEqual({ n: good });
    for (const [i, c] of commits.entries()) {
      const written = c.request.writes[0].path;
      if (outcomes[i].ok) expect(t.store.getUnchecked(written)?.data, written).toEqual({ n: i });
      else if (written !== 'items/taken') expect(t.store.getUnchecked(written), written).toBeNull();
    }
    expect(t.store.getUnchecked('items/taken')?.data).toEqual({ n: 1 });
    // Commit times strictly increase in the order the commits arrived.
    const times = outcomes.filter((o): o is Extract<Outcome, { ok: true }> => o.ok).map((o) => o.time[0] * 1e9 + o.time[1]);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(new Set(times).size).toBe(times.length);

    // The same again on the same documents: the second action sees the first.
    const again = await Promise.all(
      Array.from({ length: 10 }, () => outcome(t.store.commitGrouped({ writes: [{ op: 'update', path: 'shared/count', fields: [['n', inc(1)]] }] }, member))),
    );
    expect(again.every((o) => o.ok)).toBe(true);
    expect(t.store.getUnchecked('shared/count')?.data).toEqual({ n: good + 10 });
    // And as the folder holds it, after a restart.
    expect(t.reopen().getUnchecked('shared/count')?.data).toEqual({ n: good + 10 });
    expect(t.store.queryUnchecked({ collection: 'items', filters: [{ field: 'n', op: '>=', value: 0 }], orderBy: [] }).length).toBe(1 + good);
  });

  it('a later commit of the group sees the earlier ones: rules, reads and conflicts', async () => {
    const first = outcome(t.store.commitGrouped({ writes: [{ op: 'create', path: 'items/new', data: { n: 1 } }] }, member));
    // Created by its neighbour a moment before: this create conflicts, this update applies.
    const second = outcome(t.store.commitGrouped({ writes: [{ op: 'create', path: 'items/new', data: { n: 2 } }] }, member));
    const third = outcome(t.store.commitGrouped({ writes: [{ op: 'update', path: 'items/new', fields: [['n', inc(5)]] }] }, member));
    const fourth = outcome(t.store.commitGrouped({ writes: [{ op: 'delete', path: 'items/new' }] }, member));
    const fifth = outcome(t.store.commitGrouped({ writes: [{ op: 'update', path: 'items/new', fields: [['n', 1]] }] }, member));
    expect(await first).toMatchObject({ ok: true });
    expect(await second).toEqual({ ok: false, code: 'already-exists' });
    expect(await third).toMatchObject({ ok: true });
    expect(await fourth).toMatchObject({ ok: true });
    expect(await fifth).toEqual({ ok: false, code: 'not-found' });
    expect(t.store.getUnchecked('items/new')).toBeNull();
    expect(t.reopen().getUnchecked('items/new')).toBeNull();
  });

  it('tells the listeners only after the whole group is on disk, in commit order', async () => {
    const seen: Array<{ paths: string[]; lastThere: boolean }> = [];
    t.store.onCommit((e: CommitEvent) => seen.push({ paths: e.changes.map((c) => c.path), lastThere: t.store.getUnchecked('items/l9') !== null }));
    await Promise.all(Array.from({ length: 10 }, (_, i) => t.store.commitGrouped({ writes: [{ op: 'set', path: `items/l${i}`, data: { n: i } }] }, member)));
    expect(seen.map((s) => s.paths)).toEqual(Array.from({ length: 10 }, (_, i) => [`items/l${i}`]));
    // Even the first commit's listeners are told after the last commit of its group was written.
    expect(seen.every((s) => s.lastThere)).toBe(true);
  });

  it('a commit of the group that fills the disk is refused, and no neighbour is answered as written unless it is', async () => {
    const pages = t.db.pragma('page_count', { simple: true }) as number;
    t.db.pragma(`max_page_count = ${pages + 4}`);
    const big = { writes: [{ op: 'set', path: 'items/big', data: { n: 1, s: 'x'.repeat(300_000) } }] };
    const small = (i: number) => ({ writes: [{ op: 'set', path: `items/s${i}`, data: { n: i } }] });
    const outcomes = await Promise.all([small(1), small(2), big, small(3), small(4)].map((r) => outcome(t.store.commitGrouped(r, member))));
    expect(outcomes[2]).toEqual({ ok: false, code: 'resource-exhausted' });
    for (const o of outcomes) expect(o.ok || o.code === 'resource-exhausted').toBe(true);
    t.db.pragma('max_page_count = 1073741823');
    const store = t.reopen();
    expect(store.getUnchecked('items/big')).toBeNull();
    [1, 2, -1, 3, 4].forEach((i, k) => {
      if (i < 0) return;
      // Answered as written: on disk; refused: not there.
      expect(store.getUnchecked(`items/s${i}`)?.data ?? null, `s${i}`).toEqual(outcomes[k].ok ? { n: i } : null);
    });
    // And the store goes on taking grouped commits.
    expect(await outcome(store.commitGrouped(big, member))).toMatchObject({ ok: true });
  });

  it('a read answers after the commits that arrived before it, so a transaction reading then does not read stale', async () => {
    const pending = t.store.commitGrouped({ writes: [{ op: 'update', path: 'shared/count', fields: [['n', inc(1)]] }] }, member);
    // Arrived after the commit, before its group would flush: it sees the commit.
    const seen = t.store.get('shared/count', member);
    expect(seen?.data).toEqual({ n: 1 });
    const { commitTime } = await pending;
    expect(seen?.updateTime).toEqual(commitTime);
    expect(t.store.query({ collection: 'shared', filters: [{ field: 'n', op: '==', value: 1 }], orderBy: [] }, member)).toHaveLength(1);
  });

  it('refuses a malformed commit at once, without joining a group', async () => {
    await expect(t.store.commitGrouped({ writes: 'nope' }, member)).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(t.store.commitGrouped({ writes: [{ op: 'upsert', path: 'items/x' }] }, member)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('fifty writers over HTTP', () => {
  let cloud: RunningCloud;
  beforeEach(async () => {
    cloud = await startTestCloud({ documentRules: RULES });
  });
  afterEach(async () => {
    await cloud.close();
  });

  it('each commit answered alone, none lost, each document in its writers order', async () => {
    const token = (await (await fetch(cloud.url + API.googleSignIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'writer@example.com', displayName: 'Writer' }),
    }).then((r) => r.json())) as { token: string }).token;
    cloud.store.commitUnchecked([{ op: 'set', path: 'shared/count', data: { n: 0 } }]);
    const WRITERS = 50;
    const EACH = 20;
    const acknowledged = new Map<string, number>();
    let refused = 0;
    let answeredOk = 0;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, w) => {
        let lastTime = 0;
        for (let i = 0; i < EACH; i++) {
          // Every fourth commit is refused by the rules, along with its increment.
          const n = i % 4 === 3 ? -1 : i;
          const res = await fetch(cloud.url + API.commit, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ writes: [{ op: 'set', path: `items/w${w}`, data: { n } }, { op: 'update', path: 'shared/count', fields: [['n', inc(1)]] }] }),
          });
          const body = (await res.json()) as CommitResponse & { error?: { code: string } };
          if (n < 0) {
            expect(res.status).toBe(403);
            expect(body.error?.code).toBe('permission-denied');
            refused++;
          } else {
            expect(res.status, JSON.stringify(body)).toBe(200);
            const time = body.commitTime[0] * 1e9 + body.commitTime[1];
            expect(time).toBeGreaterThan(lastTime);
            lastTime = time;
            acknowledged.set(`items/w${w}`, n);
            answeredOk++;
          }
        }
      }),
    );
    expect(refused).toBe(WRITERS * (EACH / 4));
    expect(cloud.store.getUnchecked('shared/count')?.data).toEqual({ n: answeredOk });
    for (const [p, n] of acknowledged) expect(cloud.store.getUnchecked(p)?.data, p).toEqual({ n });
  }, 60_000);
});
