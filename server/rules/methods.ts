/**
 * The methods of each type of the rules language: strings (with RE2 patterns), lists, sets,
 * maps and their diffs, timestamps and durations.
 */
import { RE2JS } from 're2js';
import { Timestamp } from '../../src/cloud/timestamp';
import { listHas } from './operators';
import { QueryMap, RulesDuration, RulesMapDiff, RulesPath, RulesSet, arity, equals, fail, isMap, isUnknown, typeName, unknownError } from './values';

function asList(v: unknown, what: string): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RulesSet) return v.items;
  return fail(`${what} needs a list or set, not ${typeName(v)}`);
}

function keysOf(m: Record<string, unknown>): string[] {
  return Object.keys(m);
}

function diffSets(d: RulesMapDiff): { added: string[]; removed: string[]; changed: string[]; unchanged: string[] } {
  const added: string[] = [];
  const removed: string[] = [];
  const changed: string[] = [];
  const unchanged: string[] = [];
  for (const k of keysOf(d.after)) {
    if (!Object.hasOwn(d.before, k)) added.push(k);
    else if (equals(d.after[k], d.before[k])) unchanged.push(k);
    else changed.push(k);
  }
  for (const k of keysOf(d.before)) if (!Object.hasOwn(d.after, k)) removed.push(k);
  return { added, removed, changed, unchanged };
}

/**
 * A pattern as the hosted rules read it: RE2 syntax (no lookaround or backreferences; `\\s` is
 * ASCII white space; `(?i)` and `[[:alpha:]]` work). A pattern RE2 refuses is an error.
 */
function regex(pattern: unknown): RE2JS {
  if (typeof pattern !== 'string') fail('a regular expression must be a string');
  let re = regexCache.get(pattern);
  if (re === undefined) {
    try {
      re = RE2JS.compile(pattern);
    } catch {
      re = null;
    }
    // Patterns may be built from stored data: the cache must not grow without end.
    if (regexCache.size >= MAX_CACHED_PATTERNS) regexCache.clear();
    regexCache.set(pattern, re);
  }
  if (re === null) fail(`'${pattern}' is not an RE2 regular expression`);
  return re;
}
const MAX_CACHED_PATTERNS = 1000;
const regexCache = new Map<string, RE2JS | null>();

export function method(target: unknown, name: string, args: unknown[]): unknown {
  if (isUnknown(target)) {
    // A query-fixed document answers get() for fields the query names; everything else is unknown.
    if (target instanceof QueryMap && name === 'get' && args.length === 2) {
      const key = args[0];
      if (typeof key === 'string' && target.fields.has(key)) return target.fields.get(key);
      if (Array.isArray(key) && key.length > 0) {
        let cur: unknown = target;
        for (const k of key) {
          if (!(cur instanceof QueryMap) || typeof k !== 'string' || !cur.fields.has(k)) return unknownError(target);
          cur = cur.fields.get(k);
        }
        return cur;
      }
    }
    return unknownError(target);
  }
  if (typeof target === 'string') return stringMethod(target, name, args);
  if (Array.isArray(target)) return listMethod(target, name, args);
  if (target instanceof RulesSet) return setMethod(target, name, args);
  if (isMap(target)) return mapMethod(target, name, args);
  if (target instanceof RulesMapDiff) {
    arity(name, args, 0);
    const d = diffSets(target);
    switch (name) {
      case 'addedKeys':
        return new RulesSet(d.added);
      case 'removedKeys':
        return new RulesSet(d.removed);
      case 'changedKeys':
        return new RulesSet(d.changed);
      case 'unchangedKeys':
        return new RulesSet(d.unchanged);
      case 'affectedKeys':
        return new RulesSet([...d.added, ...d.removed, ...d.changed]);
    }
  }
  if (target instanceof Timestamp) return timestampMethod(target, name, args);
  if (target instanceof RulesDuration) {
    arity(name, args, 0);
    if (name === 'seconds') return target.seconds;
    if (name === 'nanos') return target.nanos;
  }
  if (target instanceof RulesPath && name === 'bind') {
    arity(name, args, 1);
    return target;
  }
  return fail(`a ${typeName(target)} has no method ${name}()`);
}

function stringMethod(s: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return [...s].length;
    case 'lower':
      arity(name, args, 0);
      return s.toLowerCase();
    case 'upper':
      arity(name, args, 0);
      return s.toUpperCase();
    case 'trim':
      arity(name, args, 0);
      return s.replace(/^[\s]+|[\s]+$/g, '');
    case 'matches':
      arity(name, args, 1);
      return regex(args[0]).testExact(s);
    case 'split':
      arity(name, args, 1);
      return regex(args[0]).split(s, -1);
    case 'replace':
      arity(name, args, 2);
      if (typeof args[1] !== 'string') fail('replace() needs a string to put in');
      // The replacement is put in as it is written ($ and \\ are not group references).
      return regex(args[0]).matcher(s).replaceAll(RE2JS.quoteReplacement(args[1]));
    case 'toUtf8':
      arity(name, args, 0);
      return new TextEncoder().encode(s);
  }
  return fail(`a string has no method ${name}()`);
}

function listMethod(l: readonly unknown[], name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return l.length;
    case 'hasAll': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of other) if (!listHas(l, x)) return false;
      return true;
    }
    case 'hasAny': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of other) if (listHas(l, x)) return true;
      return false;
    }
    case 'hasOnly': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      for (const x of l) if (!listHas(other, x)) return false;
      return true;
    }
    case 'join': {
      arity(name, args, 1);
      if (typeof args[0] !== 'string') fail('join() needs a string separator');
      if (!l.every((x) => typeof x === 'string')) fail('join() needs a list of strings');
      return l.join(args[0]);
    }
    case 'concat':
      arity(name, args, 1);
      if (!Array.isArray(args[0])) fail('concat() needs a list');
      return [...l, ...args[0]];
    case 'removeAll': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return l.filter((x) => !other.some((y) => equals(x, y)));
    }
    case 'toSet':
      arity(name, args, 0);
      return RulesSet.of(l);
  }
  return fail(`a list has no method ${name}()`);
}

function setMethod(s: RulesSet, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return s.items.length;
    case 'hasAll':
    case 'hasAny':
    case 'hasOnly':
      return listMethod(s.items, name, args);
    case 'difference': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return new RulesSet(s.items.filter((x) => !other.some((y) => equals(x, y))));
    }
    case 'intersection': {
      arity(name, args, 1);
      const other = asList(args[0], name);
      return new RulesSet(s.items.filter((x) => other.some((y) => equals(x, y))));
    }
    case 'union':
      arity(name, args, 1);
      return RulesSet.of([...s.items, ...asList(args[0], name)]);
  }
  return fail(`a set has no method ${name}()`);
}

function mapMethod(m: Record<string, unknown>, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(name, args, 0);
      return keysOf(m).length;
    case 'keys':
      arity(name, args, 0);
      return keysOf(m);
    case 'values':
      arity(name, args, 0);
      return keysOf(m).map((k) => (m[k] === undefined ? null : m[k]));
    case 'get': {
      arity(name, args, 2);
      const key = args[0];
      if (typeof key === 'string') return Object.hasOwn(m, key) ? (m[key] === undefined ? null : m[key]) : args[1];
      if (Array.isArray(key)) {
        let cur: unknown = m;
        for (const k of key) {
          if (typeof k !== 'string') fail('get() takes a key or a list of keys');
          if (!isMap(cur) || !Object.hasOwn(cur, k)) return args[1];
          cur = cur[k];
        }
        return cur === undefined ? null : cur;
      }
      return fail('get() takes a key or a list of keys');
    }
    case 'diff':
      arity(name, args, 1);
      if (!isMap(args[0])) fail('diff() needs a map');
      return new RulesMapDiff(m, args[0]);
  }
  return fail(`a map has no method ${name}()`);
}

function timestampMethod(t: Timestamp, name: string, args: unknown[]): unknown {
  arity(name, args, 0);
  const d = new Date(t.seconds * 1000);
  switch (name) {
    case 'year':
      return d.getUTCFullYear();
    case 'month':
      return d.getUTCMonth() + 1;
    case 'day':
      return d.getUTCDate();
    case 'hours':
      return d.getUTCHours();
    case 'minutes':
      return d.getUTCMinutes();
    case 'seconds':
      return d.getUTCSeconds();
    case 'nanos':
      return t.nanoseconds;
    case 'dayOfWeek':
      // Monday is 1, Sunday 7.
      return d.getUTCDay() === 0 ? 7 : d.getUTCDay();
    case 'dayOfYear':
      return Math.floor((Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - Date.UTC(d.getUTCFullYear(), 0, 1)) / 86400000) + 1;
    case 'toMillis':
      return t.seconds * 1000 + Math.floor(t.nanoseconds / 1e6);
    case 'date':
      return Timestamp.fromMillis(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()));
    case 'time':
      return new RulesDuration(d.getUTCHours() * 3600 + d.getUTCMinutes() * 60 + d.getUTCSeconds(), t.nanoseconds);
  }
  return fail(`a timestamp has no method ${name}()`);
}
