/**
 * Conversions between the port's values and the Firebase SDK's: Timestamps both ways and the
 * port's FieldValue sentinels into the SDK's. Kept apart from the backend so that they can be
 * tested without an app.
 */
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { FieldValue } from '../fieldValue';
import { Timestamp } from '../timestamp';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function toSdkFieldValue(value: FieldValue): SdkFieldValue {
  switch (value.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'delete':
      return deleteField();
    case 'increment':
      return increment(value.operand as number);
    case 'arrayUnion':
      return arrayUnion(...(value.operand as unknown[]).map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...(value.operand as unknown[]).map(toSdkValue));
  }
}

/** A port value as the SDK takes it, at any depth. Other SDK-known values pass unchanged. */
export function toSdkValue(value: unknown): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof FieldValue) return toSdkFieldValue(value);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdkValue(v);
    return out;
  }
  return value;
}

export function toSdkData(data: Record<string, unknown>): Record<string, unknown> {
  return toSdkValue(data) as Record<string, unknown>;
}

/** An SDK value as the port hands it to screens: Timestamps become the port's own. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdkValue(v);
    return out;
  }
  return value;
}

export function fromSdkData(data: Record<string, unknown>): Record<string, unknown> {
  return fromSdkValue(data) as Record<string, unknown>;
}
