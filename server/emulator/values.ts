/**
 * The database's protocol values (google.firestore.v1.Value, as @grpc/proto-loader decodes
 * them with oneofs) to and from the store's typed JSON, and document names to paths. Integers
 * and doubles are both JavaScript numbers in the store; whole numbers go back as integers.
 */
import { CloudError } from '../../src/cloud/errors';
import { isWireTimestamp, type WireDoc, type WireMap, type WireValue } from '../../src/cloud/wire';

export interface ProtoTimestamp {
  seconds?: string | number;
  nanos?: number;
}

export interface ProtoValue {
  valueType?: string;
  nullValue?: string | number;
  booleanValue?: boolean;
  integerValue?: string | number;
  doubleValue?: number;
  timestampValue?: ProtoTimestamp;
  stringValue?: string;
  bytesValue?: Buffer;
  referenceValue?: string;
  geoPointValue?: unknown;
  arrayValue?: { values?: ProtoValue[] };
  mapValue?: { fields?: Record<string, ProtoValue> };
}

export interface ProtoDocument {
  name?: string;
  fields?: Record<string, ProtoValue>;
  createTime?: ProtoTimestamp;
  updateTime?: ProtoTimestamp;
}

function invalid(message: string): never {
  throw new CloudError('invalid-argument', message);
}

export function fromProtoTime(t: ProtoTimestamp | undefined | null): [number, number] {
  return [Number(t?.seconds ?? 0), Number(t?.nanos ?? 0)];
}

export function toProtoTime(t: readonly [number, number]): ProtoTimestamp {
  return { seconds: String(t[0]), nanos: t[1] };
}

export function fromProtoValue(v: ProtoValue): WireValue {
  const kind = v.valueType ?? Object.keys(v).find((k) => k.endsWith('Value'));
  switch (kind) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      return v.booleanValue === true;
    case 'integerValue':
      return Number(v.integerValue);
    case 'doubleValue':
      return Number(v.doubleValue);
    case 'timestampValue':
      return { __ts__: fromProtoTime(v.timestampValue) };
    case 'stringValue':
      return v.stringValue ?? '';
    case 'arrayValue':
      return (v.arrayValue?.values ?? []).map(fromProtoValue);
    case 'mapValue':
      return fromProtoFields(v.mapValue?.fields);
    case 'bytesValue':
    case 'referenceValue':
    case 'geoPointValue':
      return invalid(`The local cloud does not store ${kind.replace('Value', '')} values.`);
    default:
      return invalid('A value has no type.');
  }
}

export function fromProtoFields(fields: Record<string, ProtoValue> | undefined): WireMap {
  const out: WireMap = {};
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = fromProtoValue(v);
  return out;
}

export function toProtoValue(v: WireValue): ProtoValue {
  if (v === null) return { nullValue: 'NULL_VALUE' };
  switch (typeof v) {
    case 'boolean':
      return { booleanValue: v };
    case 'number':
      return Number.isSafeInteger(v) && !Object.is(v, -0) ? { integerValue: String(v) } : { doubleValue: v };
    case 'string':
      return { stringValue: v };
  }
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toProtoValue) } };
  if (isWireTimestamp(v)) return { timestampValue: toProtoTime(v.__ts__) };
  return { mapValue: { fields: toProtoFields(v) } };
}

export function toProtoFields(data: WireMap): Record<string, ProtoValue> {
  const out: Record<string, ProtoValue> = {};
  for (const [k, v] of Object.entries(data)) out[k] = toProtoValue(v);
  return out;
}

/** "projects/p/databases/(default)/documents/a/b" and its parts. */
const NAME = /^projects\/([^/]+)\/databases\/([^/]+)\/documents(?:\/(.*))?$/;

export interface ParsedName {
  project: string;
  database: string;
  /** Path inside the database, '' for the root. */
  path: string;
}

export function parseName(name: string | undefined): ParsedName {
  const m = NAME.exec(name ?? '');
  if (!m) invalid(`"${name ?? ''}" is not a document or collection name of this database.`);
  if (m[2] !== '(default)') invalid(`Only the (default) database is served here, not "${m[2]}".`);
  return { project: m[1], database: m[2], path: m[3] ?? '' };
}

export function documentName(project: string, path: string): string {
  return `projects/${project}/databases/(default)/documents/${path}`;
}

export function toProtoDocument(project: string, doc: WireDoc): ProtoDocument {
  return { name: documentName(project, doc.path), fields: toProtoFields(doc.data), createTime: toProtoTime(doc.createTime), updateTime: toProtoTime(doc.updateTime) };
}

/** A field path of the protocol ("a.b", with `quoted` names) as the store's dotted path. */
export function fromProtoFieldPath(fieldPath: string): string {
  const parts: string[] = [];
  let i = 0;
  while (i < fieldPath.length) {
    if (fieldPath[i] === '`') {
      let name = '';
      i++;
      while (i < fieldPath.length && fieldPath[i] !== '`') {
        if (fieldPath[i] === '\\') i++;
        name += fieldPath[i++];
      }
      i++;
      parts.push(name);
    } else {
      const end = fieldPath.indexOf('.', i);
      parts.push(fieldPath.slice(i, end === -1 ? undefined : end));
      i = end === -1 ? fieldPath.length : end;
    }
    if (fieldPath[i] === '.') i++;
  }
  return parts.join('.');
}
