import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud } from '../../server/testing';
import { average, collection, count, doc, getAggregateFromServer, getCountFromServer, getFirestore, query, setDoc, sum, where, writeBatch, type Firestore } from './index';
import { newApp, testDocumentRules } from './local/testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ documentRules: testDocumentRules });
  db = getFirestore(newApp(cloud.url));
  const batch = writeBatch(db);
  const rows: Array<[string, unknown, string]> = [
    ['a', 100, 'hold'],
    ['b', 250, 'hold'],
    ['c', 40, 'released'],
    ['d', 'not a number', 'hold'],
    ['e', 7.5, 'hold'],
  ];
  for (const [id, amount, status] of rows) batch.set(doc(db, 'open', `agg-${id}`), { amount, status, group: 'agg' });
  await batch.commit();
});
afterAll(async () => {
  await cloud?.close();
});

describe('aggregation queries', () => {
  it('count, sum and average of the matching documents; values that are not numbers are skipped', async () => {
    const q = query(collection(db, 'open'), where('group', '==', 'agg'), where('status', '==', 'hold'));
    const snap = await getAggregateFromServer(q, { n: count(), total: sum('amount'), mean: average('amount') });
    expect(snap.data()).toEqual({ n: 4, total: 357.5, mean: 357.5 / 3 });
    expect((await getCountFromServer(query(collection(db, 'open'), where('group', '==', 'agg')))).data().count).toBe(5);
  });

  it('follows a second write: a document that changes status moves between the figures', async () => {
    const q = query(collection(db, 'open'), where('group', '==', 'agg'), where('status', '==', 'released'));
    expect((await getAggregateFromServer(q, { total: sum('amount') })).data().total).toBe(40);
    await setDoc(doc(db, 'open', 'agg-a'), { amount: 100, status: 'released', group: 'agg' });
    await setDoc(doc(db, 'open', 'agg-a'), { amount: 120, status: 'released', group: 'agg' });
    expect((await getAggregateFromServer(q, { total: sum('amount'), n: count() })).data()).toEqual({ total: 160, n: 2 });
  });

  it('an empty match counts 0, sums 0 and averages null', async () => {
    const q = query(collection(db, 'open'), where('group', '==', 'none'));
    expect((await getAggregateFromServer(q, { n: count(), total: sum('amount'), mean: average('amount') })).data()).toEqual({ n: 0, total: 0, mean: null });
  });

  it('is judged by the rules as a list query', async () => {
    await expect(getCountFromServer(collection(db, 'closed'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['no figures', {}],
    ['a figure name with a dot', { 'a.b': { kind: 'count' } }],
    ['an unknown kind', { n: { kind: 'max', field: 'amount' } }],
    ['a sum without a field', { n: { kind: 'sum' } }],
    ['six figures', Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`n${i}`, { kind: 'count' }]))],
  ])('refuses %s with invalid-argument', async (_label, aggregates) => {
    const res = await fetch(`${cloud.url}/api/db/aggregate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: { collection: 'open', filters: [], orderBy: [] }, aggregates }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });
});
