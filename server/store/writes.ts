/**
 * Checking and applying one write to a document's data: set (plain or merge), update with
 * dotted field paths, and the field transforms, all on wire-form values.
 */
import { CloudError } from '../../src/cloud/errors';
import { assertDocumentPath, isWireTransform, splitFieldPath, type WireMap, type WireValue } from '../../src/cloud/wire';
import { checkValue, isPlainMap, isRecord, valueEquals } from './values';

/** A write whose shape and values were checked; update field paths are split. */
export type CheckedWrite =
  | { op: 'set'; path: string; data: WireMap; merge: boolean }
  | { op: 'update'; path: string; fields: Array<[string[], WireValue]> }
  | { op: 'delete'; path: string }
  | { op: 'create'; path: string; data: WireMap };

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

function checkData(data: unknown, deletes: boolean): WireMap {
  if (!isRecord(data) || '__ts__' in data || '__op__' in data) invalid('Document data must be an object.');
  checkValue(data, { transforms: true, deletes });
  return data as WireMap;
}

export function checkWrite(w: unknown): CheckedWrite {
  if (!isRecord(w) || typeof w.path !== 'string') invalid('Each write needs an op and a document path.');
  const path = assertDocumentPath(w.path).join('/');
  switch (w.op) {
    case 'set':
      return { op: 'set', path, data: checkData(w.data, w.merge === true), merge: w.merge === true };
    case 'create':
      return { op: 'create', path, data: checkData(w.data, false) };
    case 'delete':
      return { op: 'delete', path };
    case 'update': {
      if (!Array.isArray(w.fields)) invalid('An update needs a list of fields.');
      const fields = w.fields.map((entry: unknown): [string[], WireValue] => {
        if (!Array.isArray(entry) || entry.length !== 2 || typeof entry[0] !== 'string') invalid('Each updated field is [fieldPath, value].');
        const parts = splitFieldPath(entry[0]);
        const value = entry[1] as unknown;
        // deleteField() is allowed only as the whole value of an updated field.
        const topDelete = isRecord(value) && value.__op__ === 'delete' && Object.keys(value).length === 1;
        if (!topDelete) checkValue(value, { transforms: true, deletes: false }, entry[0]);
        return [parts, value as WireValue];
      });
      const keys = fields.map(([p]) => p.join('.'));
      for (const a of keys) {
        for (const b of keys) {
          if (a !== b && b.startsWith(`${a}.`)) invalid(`Field "${a}" was specified together with its subfield "${b}".`);
        }
      }
      if (new Set(keys).size !== keys.length) invalid('A field was specified more than once in one update.');
      return { op: 'update', path, fields };
    }
    default:
      return invalid(`Unknown write operation "${String(w.op)}".`);
  }
}

function clone(v: WireValue): WireValue {
  return v === null || typeof v !== 'object' ? v : (structuredClone(v) as WireValue);
}

/** The value a transform leaves, given the field's current value (undefined when absent). */
function applyTransform(t: { __op__: string; v?: WireValue }, base: WireValue | undefined, time: [number, number]): WireValue | undefined {
  switch (t.__op__) {
    case 'serverTimestamp':
      return { __ts__: [time[0], time[1]] };
    case 'increment': {
      const n = t.v as number;
      return typeof base === 'number' ? base + n : n;
    }
    case 'arrayUnion': {
      const out = Array.isArray(base) ? base.map(clone) : [];
      for (const e of t.v as WireValue[]) if (!out.some((x) => valueEquals(x, e))) out.push(clone(e));
      return out;
    }
    case 'arrayRemove': {
      const remove = t.v as WireValue[];
      return Array.isArray(base) ? base.filter((x) => !remove.some((e) => valueEquals(x, e))).map(clone) : [];
    }
    case 'delete':
      return undefined;
    default:
      return invalid(`Unknown field transform "${t.__op__}".`);
  }
}

/** A value that replaces a field: nested transforms apply to an absent field. */
function materialize(v: WireValue, time: [number, number]): WireValue | undefined {
  if (isWireTransform(v)) return applyTransform(v, undefined, time);
  if (isPlainMap(v)) {
    const out: WireMap = {};
    for (const [k, e] of Object.entries(v)) {
      const m = materialize(e, time);
      if (m !== undefined) out[k] = m;
    }
    return out;
  }
  return clone(v);
}

/** Deep merge: maps merge key by key, anything else (and an empty map) replaces. */
function mergeInto(target: WireMap, data: WireMap, time: [number, number]): void {
  for (const [k, v] of Object.entries(data)) {
    if (isWireTransform(v)) {
      const r = applyTransform(v, target[k], time);
      if (r === undefined) delete target[k];
      else target[k] = r;
    } else if (isPlainMap(v) && Object.keys(v).length > 0) {
      const cur = target[k];
      const sub: WireMap = isPlainMap(cur) ? cur : {};
      target[k] = sub;
      mergeInto(sub, v, time);
    } else {
      target[k] = materialize(v, time) as WireValue;
    }
  }
}

function setPath(target: WireMap, parts: string[], value: WireValue, time: [number, number]): void {
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    const next = cur[p];
    if (isPlainMap(next)) {
      cur = next;
    } else {
      const created: WireMap = {};
      cur[p] = created;
      cur = created;
    }
  }
  const last = parts[parts.length - 1];
  const r = isWireTransform(value) ? applyTransform(value, cur[last], time) : materialize(value, time);
  if (r === undefined) delete cur[last];
  else cur[last] = r;
}

/** Deletes along a path never creates the intermediate maps. */
function deletePath(target: WireMap, parts: string[]): void {
  let cur: WireValue | undefined = target;
  for (const p of parts.slice(0, -1)) {
    cur = isPlainMap(cur) ? cur[p] : undefined;
    if (!isPlainMap(cur)) return;
  }
  delete (cur as WireMap)[parts[parts.length - 1]];
}

/**
 * The document's data after the write, or null when deleted. `before` is the data before
 * (null when missing); it is not modified.
 */
export function applyWrite(w: CheckedWrite, before: WireMap | null, time: [number, number]): WireMap | null {
  switch (w.op) {
    case 'delete':
      return null;
    case 'create':
      if (before) throw new CloudError('already-exists', `Document already exists: ${w.path}`);
      return materialize(w.data, time) as WireMap;
    case 'set': {
      if (!w.merge) return materialize(w.data, time) as WireMap;
      const out = before ? (structuredClone(before) as WireMap) : {};
      mergeInto(out, w.data, time);
      return out;
    }
    case 'update': {
      if (!before) throw new CloudError('not-found', `No document to update: ${w.path}`);
      const out = structuredClone(before) as WireMap;
      for (const [parts, value] of w.fields) {
        if (isWireTransform(value) && value.__op__ === 'delete') deletePath(out, parts);
        else setPath(out, parts, value, time);
      }
      return out;
    }
  }
}
