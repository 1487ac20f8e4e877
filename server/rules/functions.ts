/**
 * The global functions of the rules language (get, exists, int, string, ...) and those of its
 * namespaces (math, duration, timestamp, firestore). Document reads go through `access`, which
 * keeps the request's budget of access calls.
 */
import { Timestamp } from '../../src/cloud/timestamp';
import { intResult } from './operators';
import { RuleEvalError, RulesDuration, RulesFloat, RulesPath, arity, fail, float, int, isFloat, isInt, numberOf, typeName } from './values';

/** Reads a document for an access call: `after` for the state after the commit; null when there is none. */
export type DocumentAccess = (path: unknown, after: boolean) => Record<string, unknown> | null;

export function globalFunction(name: string, args: unknown[], access: DocumentAccess): unknown {
  switch (name) {
    case 'get':
      arity(name, args, 1);
      return access(args[0], false);
    case 'exists':
      arity(name, args, 1);
      return access(args[0], false) !== null;
    case 'getAfter':
      arity(name, args, 1);
      return access(args[0], true);
    case 'existsAfter':
      arity(name, args, 1);
      return access(args[0], true) !== null;
    case 'debug':
      arity(name, args, 1);
      return args[0];
    case 'string':
      arity(name, args, 1);
      return toText(args[0]);
    case 'int': {
      arity(name, args, 1);
      const v = args[0];
      if (isInt(v)) return v;
      const n = numberOf(v);
      if (n !== undefined) return intResult(Math.trunc(n));
      // Digits are read exactly, as a 64-bit int (more is an error).
      if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v.trim())) return int(BigInt(v.trim()));
      return fail(`int() cannot convert ${typeName(v)} ${typeof v === 'string' ? `'${v}'` : ''}`);
    }
    case 'float': {
      arity(name, args, 1);
      const v = args[0];
      const n = numberOf(v);
      if (n !== undefined) return float(n);
      if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return float(Number(v));
      return fail(`float() cannot convert ${typeName(v)}`);
    }
    case 'path':
      arity(name, args, 1);
      if (typeof args[0] !== 'string') fail('path() needs a string');
      return new RulesPath(args[0].split('/').filter((s) => s !== ''));
    case 'bool':
      arity(name, args, 1);
      if (args[0] === 'true') return true;
      if (args[0] === 'false') return false;
      return fail("bool() takes 'true' or 'false'");
  }
  return fail(`unknown function ${name}()`);
}


function toText(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (v instanceof RulesFloat) return v.value.toFixed(1);
  if (v instanceof RulesPath) return v.toString();
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return fail(`string() cannot convert a ${typeName(v)}`);
}

const DURATION_UNITS: Record<string, number> = { w: 604800e9, d: 86400e9, h: 3600e9, m: 60e9, s: 1e9, ms: 1e6, us: 1e3, ns: 1 };

function wholeNumber(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(`${what} must be an int`);
  return v;
}

function argNumber(args: unknown[], i: number, ns: string, name: string): number {
  const n = numberOf(args[i]);
  if (n === undefined) fail(`${ns}.${name}() needs a number`);
  return n;
}

export function namespaceFunction(ns: string, name: string, args: unknown[], access: DocumentAccess): unknown {
  switch (`${ns}.${name}`) {
    case 'math.abs':
      arity('math.abs', args, 1);
      if (typeof args[0] === 'bigint') return int(args[0] < 0n ? -args[0] : args[0]);
      return isFloat(args[0]) ? float(Math.abs(argNumber(args, 0, ns, name))) : intResult(Math.abs(argNumber(args, 0, ns, name)));
    case 'math.ceil':
      arity('math.ceil', args, 1);
      // An int is already whole: kept exact, however large.
      if (isInt(args[0])) return args[0];
      return intResult(Math.ceil(argNumber(args, 0, ns, name)));
    case 'math.floor':
      arity('math.floor', args, 1);
      if (isInt(args[0])) return args[0];
      return intResult(Math.floor(argNumber(args, 0, ns, name)));
    case 'math.round': {
      arity('math.round', args, 1);
      if (isInt(args[0])) return args[0];
      // Halves round away from zero.
      const n = argNumber(args, 0, ns, name);
      return intResult(Math.sign(n) * Math.round(Math.abs(n)));
    }
    case 'math.sqrt':
      arity('math.sqrt', args, 1);
      return float(Math.sqrt(argNumber(args, 0, ns, name)));
    case 'math.pow':
      arity('math.pow', args, 2);
      return float(Math.pow(argNumber(args, 0, ns, name), argNumber(args, 1, ns, name)));
    case 'math.isInfinite':
      arity('math.isInfinite', args, 1);
      return !Number.isFinite(argNumber(args, 0, ns, name)) && !Number.isNaN(argNumber(args, 0, ns, name));
    case 'math.isNaN':
      arity('math.isNaN', args, 1);
      return Number.isNaN(argNumber(args, 0, ns, name));
    case 'duration.value': {
      arity('duration.value', args, 2);
      const unit = args[1];
      if (typeof unit !== 'string' || !Object.hasOwn(DURATION_UNITS, unit)) fail("duration.value() takes a unit of 'w', 'd', 'h', 'm', 's', 'ms' or 'ns'");
      return RulesDuration.fromNanos(wholeNumber(args[0], 'the magnitude') * DURATION_UNITS[unit]);
    }
    case 'duration.time':
      arity('duration.time', args, 4);
      return RulesDuration.fromNanos(
        wholeNumber(args[0], 'hours') * 3600e9 + wholeNumber(args[1], 'minutes') * 60e9 + wholeNumber(args[2], 'seconds') * 1e9 + wholeNumber(args[3], 'nanos'),
      );
    case 'duration.abs':
      arity('duration.abs', args, 1);
      if (!(args[0] instanceof RulesDuration)) fail('duration.abs() needs a duration');
      return RulesDuration.fromNanos(Math.abs(args[0].totalNanos()));
    case 'timestamp.date': {
      arity('timestamp.date', args, 3);
      const [y, m, d] = [wholeNumber(args[0], 'year'), wholeNumber(args[1], 'month'), wholeNumber(args[2], 'day')];
      if (m < 1 || m > 12 || d < 1 || d > 31) fail('timestamp.date() got a date out of range');
      const ms = Date.UTC(y, m - 1, d);
      const check = new Date(ms);
      if (check.getUTCDate() !== d || check.getUTCMonth() !== m - 1) fail('timestamp.date() got a day the month does not have');
      return Timestamp.fromMillis(ms);
    }
    case 'timestamp.value':
      arity('timestamp.value', args, 1);
      try {
        return Timestamp.fromMillis(wholeNumber(args[0], 'the epoch milliseconds'));
      } catch (e) {
        if (e instanceof RuleEvalError) throw e;
        return fail('timestamp out of range');
      }
    case 'firestore.get':
      arity('firestore.get', args, 1);
      return access(args[0], false);
    case 'firestore.exists':
      arity('firestore.exists', args, 1);
      return access(args[0], false) !== null;
  }
  return fail(`unknown function ${ns}.${name}()`);
}
