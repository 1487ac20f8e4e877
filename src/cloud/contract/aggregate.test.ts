/** Aggregation queries through the port: the same cases on both backends. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from '../../../server/app';
import { Timestamp, average, collection, count, doc, getAggregateFromServer, getCountFromServer, getFirestore, query, setDoc, sum, where, writeBatch } from '../index';
import { errorCode } from '../local/testing';
import { BACKENDS, freshParent, startContractCloud, stopContractCloud } from './backends';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await startContractCloud();
});
afterAll(() => stopContractCloud(cloud));

describe.each(BACKENDS)('aggregation on the $name backend', (backend) => {
  it('counts, sums and averages the matching documents, skips values that are not numbers, and follows a second write', async () => {
    const db = getFirestore(backend.open(cloud));
    const parent = freshParent();
    const batch = writeBatch(db);
    const rows: Array<[string, unknown, string]> = [
      ['a', 100, 'hold'],
      ['b', 250, 'hold'],
      ['c', 40, 'released'],
      ['d', 'not a number', 'hold'],
      ['e', 7.5, 'hold'],
    ];
    for (const [id, amount, status] of rows) batch.set(doc(db, parent, 'items', id), { amount, status });
    await batch.commit();
    const items = collection(db, parent, 'items');
    const hold = query(items, where('status', '==', 'hold'));
    expect((await getAggregateFromServer(hold, { n: count(), total: sum('amount'), mean: average('amount') })).data()).toEqual({ n: 4, total: 357.5, mean: 357.5 / 3 });
    expect((await getCountFromServer(items)).data().count).toBe(5);
    await setDoc(doc(db, parent, 'items', 'a'), { amount: 120, status: 'released' });
    expect((await getAggregateFromServer(query(items, where('status', '==', 'released')), { total: sum('amount'), n: count() })).data()).toEqual({ total: 160, n: 2 });
    const none = query(items, where('status', '==', 'none'));
    expect((await getAggregateFromServer(none, { n: count(), total: sum('amount'), mean: average('amount') })).data()).toEqual({ n: 0, total: 0, mean: null });
  });

  it('figures a window of creation times, its first instant in and its end out, and follows a document moved out of it', async () => {
    const db = getFirestore(backend.open(cloud));
    const parent = freshParent();
    const start = Date.UTC(2026, 5, 4);
    const end = Date.UTC(2026, 5, 5);
    const rows: Array<[string, number, unknown]> = [
      ['first-instant', start, 1000],
      ['inside', start + 3_600_000, 2500],
      ['no-total', start + 7_200_000, 'none'],
      ['last-millisecond', end - 1, 500],
      ['end', end, 9000],
      ['before', start - 1, 9000],
    ];
    const batch = writeBatch(db);
    for (const [id, ms, total] of rows) batch.set(doc(db, parent, 'items', id), { createdAt: Timestamp.fromMillis(ms), total });
    await batch.commit();
    const day = query(collection(db, parent, 'items'), where('createdAt', '>=', Timestamp.fromMillis(start)), where('createdAt', '<', Timestamp.fromMillis(end)));
    const figures = { n: count(), total: sum('total'), mean: average('total') };
    expect((await getAggregateFromServer(day, figures)).data()).toEqual({ n: 4, total: 4000, mean: 4000 / 3 });
    await setDoc(doc(db, parent, 'items', 'inside'), { createdAt: Timestamp.fromMillis(end + 1), total: 2500 });
    expect((await getAggregateFromServer(day, figures)).data()).toEqual({ n: 3, total: 1500, mean: 750 });
  });

  it('is judged by the rules as a list query', async () => {
    const db = getFirestore(backend.open(cloud));
    expect(await errorCode(getCountFromServer(collection(db, 'closed')))).toBe('permission-denied');
  });
});
