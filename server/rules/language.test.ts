/**
 * The rules language as the evaluator runs it, case by case against the documented results
 * (most examples are the reference's own): operators and types (64-bit ints), errors and how &&
 * and || absorb them, the methods (RE2 patterns), diff, list and listen judged from the query,
 * access calls in batches, and a commit that writes one document more than once. Path matching
 * and rules versions are in match.test.ts, request.auth in request.test.ts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/cloud/timestamp';
import type { WireQuery, WireWrite } from '../../src/cloud/wire';
import { tempStore, type TempStore } from '../store/testSupport';
import { callRule } from './engine';
import { firestoreRules } from './load';
import type { RuleAuth } from './types';

const ERROR = Symbol('error');

/** The value of an expression, or ERROR when evaluating it fails. */
function value(expr: string, time?: Timestamp): unknown {
  const rules = firestoreRules(`function probe() { return ${expr}; }`);
  const v = callRule(rules, 'probe', [], { time: time ?? Timestamp.fromMillis(0) });
  return v === undefined ? ERROR : v;
}

describe('expressions', () => {
  it.each<[string, string, unknown]>([
    // numbers: int and float are distinct types that compare as numbers
    ['int equals float', '1 == 1.0', true],
    ['int is int', '1 is int', true],
    ['float literal is float', '1.0 is float', true],
    ['float literal is not int', '1.0 is int', false],
    ['both are numbers', '2 is number && 2.5 is number', true],
    ['int division truncates', '7 / 2 == 3', true],
    ['float division', '7.0 / 2 == 3.5', true],
    ['int plus float is float', '(1 + 1.0) is float', true],
    ['modulo', '7 % 3 == 1', true],
    ['int division by zero is an error', '1 / 0', ERROR],
    ['negation', '-(3) == -3', true],
    ['number comparisons', '1 < 2 && 2.5 >= 2 && 3 > 2.9 && 2 <= 2.0', true],
    // other types
    ['strings compare lexicographically', "'abc' < 'abd'", true],
    ['ordering different types is an error', "1 < 'a'", ERROR],
    ['equality of different types is false, not an error', "1 == 'a'", false],
    ['null equals null', 'null == null', true],
    ['a map is a map', "{'a': 1} is map", true],
    ['null is not a map', 'null is map', false],
    ['a list is a list', '[1] is list', true],
    ['bool', 'true is bool', true],
    ['path literal', '/a/b is path', true],
    ['maps compare by content, ints as floats', "{'a': 1, 'b': [2]} == {'b': [2.0], 'a': 1.0}", true],
    ['lists compare in order', '[1, 2] == [2, 1]', false],
    // logic
    ['ternary', "true ? 'yes' : 'no'", 'yes'],
    ['a ternary needs a bool', "1 ? 'yes' : 'no'", ERROR],
    ['! needs a bool', '!1', ERROR],
    ['&& needs bools', "true && 'x'", ERROR],
    // in
    ['in a list', "'a' in ['a', 'b']", true],
    ['in a map tests keys', "'a' in {'a': 1}", true],
    ['in a map: not a value', "1 in {'a': 1}", ERROR],
    ['in a set', '2 in [1, 2].toSet()', true],
    ['a map in a list of maps', "{'n': 'x', 'p': 1} in [{'p': 1, 'n': 'x'}]", true],
  ])('%s: %s', (_label, expr, expected) => {
    expect(value(expr)).toEqual(expected);
  });
});

describe('errors inside expressions', () => {
  it.each<[string, string, unknown]>([
    ['a missing key read with . is an error', "{'a': 1}.b", ERROR],
    ['a missing key read with [] is an error', "{'a': 1}['b']", ERROR],
    ['get() gives the default for a missing key', "{'a': 1}.get('b', 0)", 0],
    ['a field of null is an error', 'null.a', ERROR],
    ['a list index out of range is an error', '[1][1]', ERROR],
    ['an unknown method is an error', "'a'.nope()", ERROR],
    ['an unknown function is an error', 'nope()', ERROR],
    ['error || true is true', "{}.x || true", true],
    ['true || error is true', "true || {}.x", true],
    ['error || false is an error', "{}.x || false", ERROR],
    ['false || error is an error', "false || {}.x", ERROR],
    ['error && false is false', "{}.x && false", false],
    ['false && error is false', "false && {}.x", false],
    ['error && true is an error', "{}.x && true", ERROR],
    ['true && error is an error', "true && {}.x", ERROR],
    ['! of an error is an error', "!({}.x)", ERROR],
    ['comparing an error is an error, not false', "{}.x == 1", ERROR],
    ['!= of an error is an error, not true', "{}.x != 1", ERROR],
  ])('%s', (_label, expr, expected) => {
    expect(value(expr)).toEqual(expected);
  });
});

describe('methods', () => {
  it.each<[string, unknown]>([
    // strings
    ["'ABC'.lower()", 'abc'],
    ["'abc'.upper()", 'ABC'],
    ["'  x y '.trim()", 'x y'],
    ["'héllo'.size()", 5],
    ["'user@domain.com'.matches('.*@domain[.]com')", true],
    ["'banana'.matches('.*@domain[.]com')", false],
    ["'xabc'.matches('abc')", false],
    ["'banana'.replace('a', 'o')", 'bonono'],
    ["'banana'.replace('ana', 'ee')", 'beena'],
    ["'foo@test.com'.replace('.', '-')", '------------'],
    ["'2026-05-11'.split('-')", ['2026', '05', '11']],
    ["'abc'[0]", 'a'],
    ["'abcdef'[0:3]", 'abc'],
    ["'a' + 'b'", 'ab'],
    ['string(true)', 'true'],
    ['string(1)', '1'],
    ['string(2.0)', '2.0'],
    ['string(null)', 'null'],
    ["int('42')", 42],
    ["int('4x')", ERROR],
    ['int(2.7)', 2],
    ['float(2) is float', true],
    // lists
    ["['a', 'b'].hasOnly(['a', 'c'])", false],
    ["['a', 'b'].hasOnly(['a', 'b', 'c'])", true],
    ["['a', 'a', 'b'].hasOnly(['a', 'b', 'b'])", true],
    ["['a', 'b'].hasAll(['b', 'a'])", true],
    ["['a', 'b'].hasAny(['c'])", false],
    ["['a', 'b'].join(', ')", 'a, b'],
    ['[1, 2].concat([3])', [1, 2, 3]],
    ['[1, 2, 3, 2].removeAll([2])', [1, 3]],
    ['[1, 1, 2].toSet() == [2, 1].toSet()', true],
    ['[1, 2, 3][1:3]', [2, 3]],
    ['[1, 2, 3][2:5]', ERROR],
    ['[1, 2].size()', 2],
    // sets
    ['[1, 2].toSet().union([2, 3]).size()', 3],
    ['[1, 2].toSet().intersection([2, 3]) == [2].toSet()', true],
    ['[1, 2].toSet().difference([2]) == [1].toSet()', true],
    // maps
    ["{'a': 1}.keys()", ['a']],
    ["{'a': 1}.values()", [1]],
    ["{'a': 1, 'b': 2}.size()", 2],
    ["{'a': {'b': 1}}.get(['a', 'b'], 0)", 1],
    ["{'a': {'b': 1}}.get(['a', 'c'], 0)", 0],
    // diff, as the reference gives it
    ["{'a': 1}.diff({}).addedKeys() == ['a'].toSet()", true],
    ["{'a': 0, 'c': 0, 'u': 0}.diff({'r': 0, 'c': 1, 'u': 0}).affectedKeys() == ['a', 'r', 'c'].toSet()", true],
    ["{'a': 0}.diff({'a': 1, 'b': 4}).changedKeys() == ['a'].toSet()", true],
    ["{}.diff({'a': 1}).removedKeys() == ['a'].toSet()", true],
    ["{'a': 0}.diff({'a': 0}).unchangedKeys() == ['a'].toSet()", true],
    ["{'a': 1}.diff({'a': 1.0}).changedKeys().size()", 0],
    // math
    ['math.abs(-2)', 2],
    ['math.ceil(1.2)', 2],
    ['math.floor(1.8)', 1],
    ['math.round(2.5)', 3],
    ['math.round(1500.4)', 1500],
    ['math.sqrt(4.0) == 2.0', true],
    ['math.pow(2, 10) == 1024', true],
  ])('%s', (expr, expected) => {
    expect(value(expr)).toEqual(expected);
  });
});

describe('timestamps and durations', () => {
  const jan2 = Date.UTC(1984, 0, 2);
  it.each<[string, unknown]>([
    [`timestamp.date(1984, 1, 2) == timestamp.value(${jan2})`, true],
    ['timestamp.date(2026, 2, 30)', ERROR],
    ["duration.value(1, 'h') == duration.value(60, 'm')", true],
    ["duration.value(90, 's').seconds()", 90],
    ["duration.value(1, 'x')", ERROR],
    ["(timestamp.value(0) + duration.value(1, 'd')).day()", 2],
    ["timestamp.value(86400000) - timestamp.value(0) == duration.value(1, 'd')", true],
    ["timestamp.value(0) - duration.value(1, 's') < timestamp.value(0)", true],
    ['timestamp.value(0).year()', 1970],
    ['timestamp.date(2024, 1, 1).dayOfWeek()', 1],
    ['timestamp.date(2024, 12, 31).dayOfYear()', 366],
    [`timestamp.value(${jan2 + 3_723_000}).hours()`, 1],
    [`timestamp.value(${jan2 + 3_723_000}).date() == timestamp.date(1984, 1, 2)`, true],
    [`timestamp.value(${jan2 + 3_723_000}).time() == duration.time(1, 2, 3, 0)`, true],
    ['timestamp.value(1500).toMillis()', 1500],
    ['request.time is timestamp', true],
    ["request.time > timestamp.value(0) + duration.value(1, 'd')", true],
  ])('%s', (expr, expected) => {
    expect(value(expr, Timestamp.fromMillis(Date.UTC(2026, 0, 1)))).toEqual(expected);
  });
});

describe('functions and paths', () => {
  it.each([
    ['calling itself', 'function f(n) { return n <= 0 ? 0 : f(n - 1); }'],
    ['calling itself through another', 'function f(n) { return g(n); }\n    function g(n) { return n <= 0 || f(n - 1); }'],
  ])('a function %s is refused when the rules load', (_label, body) => {
    expect(() => firestoreRules(body)).toThrow(/test\.rules:4:\d+: expected functions that do not call themselves, found f → g → f|found f → f/);
  });

  const call = (body: string, name: string, args: unknown[] = []) => {
    const v = callRule(firestoreRules(body), name, args);
    return v === undefined ? ERROR : v;
  };

  it.each<[string, string, string, unknown[], unknown]>([
    ['let bindings', 'function f(x) { let y = x * 2; let z = y + 1; return z; }', 'f', [3], 7],
    ['a let that fails only fails where it is read', "function f(m) { let v = m.missing; return m.get('ok', false) || v; }", 'f', [{ ok: true }], true],
    ['calls between functions', 'function g(x) { return x + 1; } function f(x) { return g(g(x)); }', 'f', [1], 3],
    ['wrong number of arguments', 'function g(x) { return x; } function f() { return g(); }', 'f', [], ERROR],
    ['$( ) interpolation and the database wildcard', "function f() { return /databases/$(database)/documents/users/$('a') == /databases/(default)/documents/users/a; }", 'f', [], true],
    ['a path from a string', "function f() { return path('a/b') == /a/b; }", 'f', [], true],
    ['$( ) puts in one segment: a value with / is an error', "function f(id) { return exists(/databases/$(database)/documents/trips/$(id)); }", 'f', ['t1/slots/s1'], ERROR],
    ['... and so is an empty one', "function f(id) { return exists(/databases/$(database)/documents/trips/$(id)); }", 'f', [''], ERROR],
  ])('%s', (_label, body, name, args, expected) => {
    expect(call(body, name, args)).toEqual(expected);
  });
});

const me: RuleAuth = { uid: 'me', email: 'me@example.com', emailVerified: true };
let t: TempStore | null = null;
afterEach(() => {
  t?.close();
  t = null;
});
const withRules = (body: string) => (t = tempStore({ rules: firestoreRules(body) })).store;
const denied = expect.objectContaining({ code: 'permission-denied' });

describe('lists and listens are judged from the query, not from what is stored', () => {
  const rules = `
    match /bookings/{id} {
      allow list: if request.auth != null
        && (resource.data.senderId == request.auth.uid || resource.data.carrierId == request.auth.uid);
    }
    match /messages/{id} { allow list: if request.auth.uid in resource.data.participantIds; }
    match /trips/{id} { allow list: if resource.data.status == 'open' && request.query.limit <= 10; }
    match /notes/{id} { allow list: if resource.data.meta.owner == request.auth.uid; }
  `;
  type F = WireQuery['filters'][number];
  const q = (collection: string, filters: F[], limit?: number): WireQuery => ({ collection, filters, orderBy: [], ...(limit ? { limit } : {}) });
  const eq = (field: string, value: unknown): F => ({ field, op: '==', value: value as F['value'] });

  it.each<[string, WireQuery, boolean]>([
    ["the member's own bookings as sender", q('bookings', [eq('senderId', 'me')]), true],
    ['... as carrier', q('bookings', [eq('carrierId', 'me')]), true],
    ['... with a further filter', q('bookings', [eq('carrierId', 'me'), eq('status', 'open')]), true],
    ['every booking, although each stored one is the member’s', q('bookings', []), false],
    ["another member's bookings", q('bookings', [eq('senderId', 'other')]), false],
    ['a != filter fixes nothing', q('bookings', [{ field: 'senderId', op: '!=', value: 'other' }]), false],
    ['an in filter holding only the member', q('bookings', [{ field: 'senderId', op: 'in', value: ['me'] }]), true],
    ['an in filter holding another member too', q('bookings', [{ field: 'senderId', op: 'in', value: ['me', 'other'] }]), false],
    ['array-contains the member', q('messages', [{ field: 'participantIds', op: 'array-contains', value: 'me' }]), true],
    ['array-contains another member', q('messages', [{ field: 'participantIds', op: 'array-contains', value: 'other' }]), false],
    ['array-contains-any with another member', q('messages', [{ field: 'participantIds', op: 'array-contains-any', value: ['me', 'other'] }]), false],
    ['messages without the member filter', q('messages', []), false],
    ['open trips within the limit', q('trips', [eq('status', 'open')], 5), true],
    ['open trips over the limit', q('trips', [eq('status', 'open')], 20), false],
    ['open trips with no limit', q('trips', [eq('status', 'open')]), false],
    ['trips of any status', q('trips', [], 5), false],
    ['a nested field fixed by its path', q('notes', [eq('meta.owner', 'me')]), true],
    ['a nested field left open', q('notes', [eq('meta.kind', 'x')]), false],
  ])('%s', (_label, query, allowed) => {
    const store = withRules(rules);
    store.commitUnchecked([
      { op: 'set', path: 'bookings/b1', data: { senderId: 'me', carrierId: 'c', status: 'open' } },
      { op: 'set', path: 'messages/m1', data: { participantIds: ['me', 'c'] } },
      { op: 'set', path: 'trips/t1', data: { status: 'open' } },
      { op: 'set', path: 'notes/n1', data: { meta: { owner: 'me', kind: 'x' } } },
    ]);
    if (allowed) {
      expect(() => store.query(query, me)).not.toThrow();
      expect(() => store.prepareQuery(query, me)).not.toThrow();
    } else {
      expect(() => store.query(query, me)).toThrow(denied);
      expect(() => store.prepareQuery(query, me)).toThrow(denied);
    }
  });

  it('a get of one document is judged on the document itself', () => {
    const store = withRules("match /bookings/{id} { allow get: if resource.data.senderId == request.auth.uid; }");
    store.commitUnchecked([
      { op: 'set', path: 'bookings/mine', data: { senderId: 'me' } },
      { op: 'set', path: 'bookings/theirs', data: { senderId: 'other' } },
    ]);
    expect(store.get('bookings/mine', me)).not.toBeNull();
    expect(() => store.get('bookings/theirs', me)).toThrow(denied);
  });
});

describe('document access calls', () => {
  const reads = (n: number, prefix = 'd') => Array.from({ length: n }, (_, i) => `exists(/databases/$(database)/documents/docs/${prefix}${i})`).join(' || ');

  it.each<[string, string, boolean]>([
    ['ten different documents', `!(${reads(10)})`, true],
    ['eleven different documents', `!(${reads(11)})`, false],
    ['one document read many times counts once', `!(${Array(15).fill('exists(/databases/$(database)/documents/docs/same)').join(' || ')})`, true],
  ])('one write may read %s', (_label, condition, allowed) => {
    const store = withRules(`match /notes/{id} { allow create: if ${condition}; }`);
    const run = () => store.commit({ writes: [{ op: 'set', path: 'notes/n', data: {} }] }, me);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
  });

  it.each<[string, number, number, boolean]>([
    ['three writes reading six documents each (18)', 3, 6, true],
    ['three writes reading eight documents each (24)', 3, 8, false],
  ])('a batch of %s', (_label, writes, each, allowed) => {
    // Each write reads its own documents, so the batch adds them up.
    const store = withRules(`match /notes/{id} { allow create: if !(${Array.from({ length: each }, (_, i) => `exists(/databases/$(database)/documents/docs/$(id + '-${i}'))`).join(' || ')}); }`);
    const batch: WireWrite[] = Array.from({ length: writes }, (_, i) => ({ op: 'set', path: `notes/n${i}`, data: {} }));
    const run = () => store.commit({ writes: batch }, me);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
  });

  it('getAfter and existsAfter see the batch: a document deleted in it no longer exists after', () => {
    const store = withRules(`
      match /docs/{id} { allow delete: if true; }
      match /tombstones/{id} {
        allow create: if exists(/databases/$(database)/documents/docs/$(id))
          && !existsAfter(/databases/$(database)/documents/docs/$(id));
      }`);
    store.commitUnchecked([{ op: 'set', path: 'docs/a', data: {} }]);
    expect(() => store.commit({ writes: [{ op: 'set', path: 'tombstones/a', data: {} }] }, me)).toThrow(denied);
    expect(() => store.commit({ writes: [{ op: 'delete', path: 'docs/a' }, { op: 'set', path: 'tombstones/a', data: {} }] }, me)).not.toThrow();
  });

  it('getAfter reads a field written later in the same batch', () => {
    const store = withRules(`
      match /counters/{id} { allow write: if true; }
      match /events/{id} {
        allow create: if getAfter(/databases/$(database)/documents/counters/c).data.last == id;
      }`);
    const event: WireWrite = { op: 'set', path: 'events/e1', data: {} };
    expect(() => store.commit({ writes: [event] }, me)).toThrow(denied);
    expect(() => store.commit({ writes: [event, { op: 'set', path: 'counters/c', data: { last: 'e1' } }] }, me)).not.toThrow();
  });
});

describe('a commit that writes one document more than once is judged once, from before to after', () => {
  // A counter that may move by one per commit, and a document that may be created only bare.
  const rules = `
    match /counters/{id} {
      allow create: if request.resource.data.n == 0;
      allow update: if request.resource.data.n == resource.data.n + 1
        && get(/databases/$(database)/documents/counters/$(id)).data.n == resource.data.n
        && getAfter(/databases/$(database)/documents/counters/$(id)).data.n == request.resource.data.n;
      allow delete: if resource == null || resource.data.n == 0;
    }`;
  const bump = (n: number): WireWrite => ({ op: 'update', path: 'counters/c', fields: [['n', n]] });

  it.each<[string, WireWrite[], boolean, number | null]>([
    ['one step', [bump(1)], true, 1],
    ['the same step written twice', [bump(1), bump(1)], true, 1],
    ['three steps in one commit (each would pass alone)', [bump(1), bump(2), bump(3)], false, 0],
    ['a step away and back', [bump(5), bump(1)], true, 1],
    ['deleted and created again at 0 (an update from 0 to 0)', [{ op: 'delete', path: 'counters/c' }, { op: 'set', path: 'counters/c', data: { n: 0 } }], false, 0],
    ['deleted and created again at 1', [{ op: 'delete', path: 'counters/c' }, { op: 'set', path: 'counters/c', data: { n: 1 } }], true, 1],
  ])('%s', (_label, writes, allowed, stored) => {
    const store = withRules(rules);
    store.commitUnchecked([{ op: 'set', path: 'counters/c', data: { n: 0 } }]);
    const run = () => store.commit({ writes }, me);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
    expect(store.getUnchecked('counters/c')?.data.n ?? null).toBe(stored);
  });

  it('the second commit is judged against what the first stored', () => {
    const store = withRules(rules);
    store.commitUnchecked([{ op: 'set', path: 'counters/c', data: { n: 0 } }]);
    store.commit({ writes: [bump(1), bump(1)] }, me);
    expect(() => store.commit({ writes: [bump(1)] }, me)).toThrow(denied);
    expect(() => store.commit({ writes: [bump(2), bump(3)] }, me)).toThrow(denied);
    store.commit({ writes: [bump(2)] }, me);
    expect(store.getUnchecked('counters/c')?.data.n).toBe(2);
  });

  it.each<[string, WireWrite[], boolean]>([
    ['created bare', [{ op: 'set', path: 'counters/new', data: { n: 0 } }], true],
    ['created bare, then moved on in the same commit (a create at 1)', [{ op: 'set', path: 'counters/new', data: { n: 0 } }, { op: 'update', path: 'counters/new', fields: [['n', 1]] }], false],
    ['created and deleted in the same commit (a delete of nothing)', [{ op: 'set', path: 'counters/new', data: { n: 7 } }, { op: 'delete', path: 'counters/new' }], true],
  ])('a new document %s', (_label, writes, allowed) => {
    const store = withRules(rules);
    const run = () => store.commit({ writes }, me);
    if (allowed) expect(run).not.toThrow();
    else expect(run).toThrow(denied);
  });
});

describe('patterns are RE2, as the hosted service reads them', () => {
  it.each<[string, unknown]>([
    ["'ABC'.matches('(?i)abc')", true],
    ["'abc'.matches('[[:alpha:]]+')", true],
    ["'a1'.matches('\\\\pL\\\\d')", true],
    ["'\u00a0'.matches('\\\\s')", false],
    ["' '.matches('\\\\s')", true],
    ["'\u{1F600}'.matches('.')", true],
    ["'a\\nb'.matches('a.b')", false],
    ["'aa'.matches('(a)\\\\1')", ERROR],
    ["'ab'.matches('a(?=b)b')", ERROR],
    ["'ab'.matches('(?<=a)b')", ERROR],
    ["'a'.matches('[')", ERROR],
    ["'a-b'.replace('-', '$1')", 'a$1b'],
    ["'a-b'.replace('(-)', '\\\\1')", 'a\\1b'],
    ["'a,b,'.split(',')", ['a', 'b', '']],
    ["'x'.split('(?=x)')", ERROR],
  ])('%s', (expr, expected) => {
    expect(value(expr)).toEqual(expected);
  });
});

describe('ints are 64-bit', () => {
  it.each<[string, unknown]>([
    ['9007199254740993 == 9007199254740992', false],
    ['string(9007199254740992 + 1)', '9007199254740993'],
    ['9223372036854775807 is int', true],
    ['-9223372036854775808 is int', true],
    ['9223372036854775807 + 1', ERROR],
    ['-9223372036854775808 - 1', ERROR],
    ['-(-9223372036854775808)', ERROR],
    ['-9223372036854775808 / -1', ERROR],
    ['3037000499 * 3037000499 == 9223372030926249001', true],
    ['3037000500 * 3037000500', ERROR],
    ['9223372036854775807 / 2 == 4611686018427387903', true],
    ['9223372036854775807 % 10 == 7', true],
    ['-7 / 2 == -3', true],
    ['-7 % 2 == -1', true],
    ['9007199254740993 > 9007199254740992.0', true],
    ['9007199254740993 < 9007199254740994', true],
    ["int('9223372036854775807') == 9223372036854775807", true],
    ["int('9223372036854775808')", ERROR],
    ['int(1e19)', ERROR],
    ['math.abs(-9223372036854775807) == 9223372036854775807', true],
    ['math.floor(9007199254740993) == 9007199254740993 && math.ceil(9007199254740993) == 9007199254740993 && math.round(9007199254740993) == 9007199254740993', true],
    ['(9007199254740993 + 0.0) is float', true],
  ])('%s', (expr, expected) => {
    expect(value(expr)).toEqual(expected);
  });

  it('an int literal beyond 64 bits does not load', () => {
    expect(() => firestoreRules('function f() { return 9223372036854775808; }')).toThrow(/expected an int within 64 bits, found 9223372036854775808/);
  });
});
