/**
 * The operators of the rules language on its values: arithmetic (ints and floats apart, timestamps
 * and durations), `in`, `is`, field access with `.` and `[]`.
 */
import { Timestamp } from '../../src/cloud/timestamp';
import {
  ContainsList,
  Namespace,
  BoundFunction,
  QueryMap,
  RulesDuration,
  RulesPath,
  RulesSet,
  equals,
  fail,
  float,
  int,
  isInt,
  isMap,
  isUnknown,
  numberOf,
  typeName,
  unknownError,
} from './values';

export function isType(v: unknown, type: string): boolean {
  if (isUnknown(v)) unknownError(v);
  const t = typeName(v);
  if (type === 'number') return t === 'int' || t === 'float';
  if (type === 'constraint') return t === 'map';
  return t === type;
}

export function contains(container: unknown, v: unknown): boolean {
  if (Array.isArray(container)) return listHas(container, v);
  if (container instanceof RulesSet) return container.has(v);
  if (container instanceof QueryMap) {
    if (typeof v === 'string' && container.fields.has(v)) return true;
    return unknownError(container);
  }
  if (container instanceof ContainsList) {
    if (container.contains.some((x) => equals(x, v))) return true;
    return unknownError(container);
  }
  if (isMap(container)) {
    if (typeof v !== 'string') fail('map keys are strings');
    return Object.hasOwn(container, v);
  }
  if (isUnknown(container)) unknownError(container);
  return fail(`"in" needs a list, set or map, not ${typeName(container)}`);
}

/** A whole number worked out as a double (ceil, floor, a conversion) as an int; an error outside 64 bits. */
export function intResult(n: number): number | bigint {
  if (!Number.isFinite(n)) fail('int overflow');
  if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  return int(BigInt(Math.trunc(n)));
}

/** int op int in 64 bits: exact, division truncates, % takes the sign of the dividend, overflow is an error. */
function intArithmetic(op: string, a: number | bigint, b: number | bigint): number | bigint | undefined {
  if (typeof a === 'number' && typeof b === 'number') {
    // The usual case: small ints, worked out as doubles while that is exact.
    let r: number | undefined;
    if (op === '+') r = a + b;
    else if (op === '-') r = a - b;
    else if (op === '*') r = a * b;
    else if (op === '/') {
      if (b === 0) fail('division by zero');
      r = Math.trunc(a / b);
    } else if (op === '%') {
      if (b === 0) fail('modulo by zero');
      r = a % b;
    } else return undefined;
    if (Number.isSafeInteger(r)) return r === 0 ? 0 : r;
  }
  const x = BigInt(a);
  const y = BigInt(b);
  switch (op) {
    case '+':
      return int(x + y);
    case '-':
      return int(x - y);
    case '*':
      return int(x * y);
    case '/':
      if (y === 0n) fail('division by zero');
      return int(x / y);
    case '%':
      if (y === 0n) fail('modulo by zero');
      return int(x % y);
  }
  return undefined;
}

export function arithmetic(op: string, a: unknown, b: unknown): unknown {
  if (isUnknown(a)) unknownError(a);
  if (isUnknown(b)) unknownError(b);
  if (isInt(a) && isInt(b)) {
    const r = intArithmetic(op, a, b);
    if (r !== undefined) return r;
  }
  const na = numberOf(a);
  const nb = numberOf(b);
  if (na !== undefined && nb !== undefined) {
    switch (op) {
      case '+':
        return float(na + nb);
      case '-':
        return float(na - nb);
      case '*':
        return float(na * nb);
      case '/':
        return float(na / nb);
      case '%':
        return float(na % nb);
    }
  }
  if (op === '+') {
    if (typeof a === 'string' && typeof b === 'string') return a + b;
    if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, b.totalNanos());
    if (a instanceof RulesDuration && b instanceof Timestamp) return addToTimestamp(b, a.totalNanos());
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() + b.totalNanos());
  }
  if (op === '-') {
    if (a instanceof Timestamp && b instanceof RulesDuration) return addToTimestamp(a, -b.totalNanos());
    if (a instanceof Timestamp && b instanceof Timestamp) return RulesDuration.fromNanos((a.seconds - b.seconds) * 1e9 + (a.nanoseconds - b.nanoseconds));
    if (a instanceof RulesDuration && b instanceof RulesDuration) return RulesDuration.fromNanos(a.totalNanos() - b.totalNanos());
  }
  return fail(`${typeName(a)} ${op} ${typeName(b)} is not defined`);
}

function addToTimestamp(t: Timestamp, nanos: number): Timestamp {
  const total = t.nanoseconds + (nanos % 1e9);
  let seconds = t.seconds + Math.trunc(nanos / 1e9) + Math.floor(total / 1e9);
  let ns = total - Math.floor(total / 1e9) * 1e9;
  ns = Math.round(ns);
  if (ns >= 1e9) {
    seconds += 1;
    ns -= 1e9;
  }
  try {
    return new Timestamp(seconds, ns);
  } catch {
    return fail('timestamp out of range');
  }
}

export function member(obj: unknown, name: string): unknown {
  if (isMap(obj)) {
    if (!Object.hasOwn(obj, name)) fail(`no field ${name}`);
    const v = obj[name];
    return v === undefined ? null : v;
  }
  if (obj instanceof QueryMap) {
    if (obj.fields.has(name)) return obj.fields.get(name);
    return unknownError(obj);
  }
  if (obj instanceof Namespace) return new BoundFunction(obj.name, name);
  if (isUnknown(obj)) unknownError(obj);
  if (obj === null || obj === undefined) fail(`no field ${name} on null`);
  return fail(`no field ${name} on a ${typeName(obj)}`);
}

export function index(obj: unknown, key: unknown): unknown {
  if (Array.isArray(obj)) {
    if (typeof key !== 'number' || !Number.isInteger(key)) fail('a list index must be an int');
    if (key < 0 || key >= obj.length) fail(`list index ${key} out of range`);
    return obj[key] === undefined ? null : obj[key];
  }
  if (isMap(obj) || obj instanceof QueryMap) {
    if (typeof key !== 'string') fail('a map key must be a string');
    return member(obj, key);
  }
  if (typeof obj === 'string') {
    if (typeof key !== 'number' || !Number.isInteger(key) || key < 0 || key >= obj.length) fail('string index out of range');
    return obj[key];
  }
  if (obj instanceof RulesPath) {
    if (typeof key !== 'number' || key < 0 || key >= obj.segments.length) fail('path index out of range');
    return obj.segments[key];
  }
  if (isUnknown(obj)) unknownError(obj);
  return fail(`a ${typeName(obj)} cannot be indexed`);
}

/** Texts of a list that holds only texts, as a set; null for any other list. Kept per list value. */
const textSets = new WeakMap<readonly unknown[], Set<string> | null>();
function textSet(list: readonly unknown[]): Set<string> | null {
  let set = textSets.get(list);
  if (set === undefined) {
    set = list.every((x) => typeof x === 'string') ? new Set(list as string[]) : null;
    textSets.set(list, set);
  }
  return set;
}

export function listHas(list: readonly unknown[], v: unknown): boolean {
  if (typeof v === 'string') {
    // The common case, a key or value in a list of texts: no deep comparison needed.
    if (list.length > 8 && Object.isFrozen(list)) {
      const set = textSet(list);
      if (set) return set.has(v);
    }
    let plain = true;
    for (let i = 0; i < list.length; i++) {
      const x = list[i];
      if (x === v) return true;
      if (typeof x === 'object' && x !== null) plain = false;
    }
    if (plain) return false;
  }
  for (let i = 0; i < list.length; i++) if (equals(list[i], v)) return true;
  return false;
}
