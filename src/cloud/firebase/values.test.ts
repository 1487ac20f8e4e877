import { describe, expect, it } from 'vitest';
import { FirebaseError } from 'firebase/app';
import {
  Timestamp as SdkTimestamp,
  arrayRemove as sdkArrayRemove,
  arrayUnion as sdkArrayUnion,
  deleteField as sdkDeleteField,
  increment as sdkIncrement,
  serverTimestamp as sdkServerTimestamp,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { CloudError } from '../errors';
import { arrayRemove, arrayUnion, deleteField, increment, serverTimestamp, type FieldValue } from '../fieldValue';
import { Timestamp } from '../timestamp';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';
import { toCloudError } from './sdkErrors';

describe('Timestamps between the port and the SDK', () => {
  it.each([
    [0, 0],
    [1_700_000_000, 123_456_789],
    [-86_400, 999_999_999],
  ])('keeps seconds %i and nanoseconds %i both ways', (seconds, nanos) => {
    const sdk = toSdkValue(new Timestamp(seconds, nanos));
    expect(sdk).toBeInstanceOf(SdkTimestamp);
    expect(sdk).toMatchObject({ seconds, nanoseconds: nanos });
    const back = fromSdkValue(sdk);
    expect(back).toBeInstanceOf(Timestamp);
    expect((back as Timestamp).isEqual(new Timestamp(seconds, nanos))).toBe(true);
  });

  it('converts at any depth and leaves other values alone', () => {
    const t = new Timestamp(10, 5);
    const data = { a: t, list: [t, 1, 'x', null], nested: { deeper: { at: t }, flag: true }, when: new Date(0) };
    const sdk = toSdkData(data);
    expect((sdk.nested as { deeper: { at: unknown } }).deeper.at).toBeInstanceOf(SdkTimestamp);
    expect((sdk.list as unknown[])[0]).toBeInstanceOf(SdkTimestamp);
    expect((sdk.list as unknown[]).slice(1)).toEqual([1, 'x', null]);
    expect(sdk.when).toBeInstanceOf(Date);
    const back = fromSdkData(sdk);
    expect(back).toEqual({ ...data, when: new Date(0) });
    expect((back.nested as { deeper: { at: unknown } }).deeper.at).toBeInstanceOf(Timestamp);
  });
});

describe('field transforms become the SDK sentinels', () => {
  const t = new Timestamp(1, 2);
  it.each<[string, FieldValue, SdkFieldValue]>([
    ['serverTimestamp', serverTimestamp(), sdkServerTimestamp()],
    ['deleteField', deleteField(), sdkDeleteField()],
    ['increment', increment(3), sdkIncrement(3)],
    ['arrayUnion', arrayUnion('a', 2), sdkArrayUnion('a', 2)],
    ['arrayRemove', arrayRemove('a'), sdkArrayRemove('a')],
    ['arrayUnion of Timestamps', arrayUnion(t), sdkArrayUnion(new SdkTimestamp(1, 2))],
  ])('%s', (_name, ours, expected) => {
    const sdk = toSdkValue(ours) as SdkFieldValue;
    expect(sdk.isEqual(expected)).toBe(true);
  });

  it.each<[string, FieldValue, SdkFieldValue]>([
    ['increment by another amount', increment(3), sdkIncrement(4)],
    ['arrayUnion of other elements', arrayUnion('a'), sdkArrayUnion('b')],
    ['arrayRemove for arrayUnion', arrayUnion('a'), sdkArrayRemove('a')],
  ])('does not confuse %s', (_name, ours, other) => {
    expect((toSdkValue(ours) as SdkFieldValue).isEqual(other)).toBe(false);
  });

  it('maps sentinels inside nested maps', () => {
    const sdk = toSdkData({ stats: { views: increment(1) }, updatedAt: serverTimestamp() });
    expect((sdk.stats as { views: SdkFieldValue }).views.isEqual(sdkIncrement(1))).toBe(true);
    expect((sdk.updatedAt as SdkFieldValue).isEqual(sdkServerTimestamp())).toBe(true);
  });
});

describe('SDK failures keep their codes', () => {
  it.each([
    ['permission-denied', 'Missing or insufficient permissions.'],
    ['auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'],
    ['storage/unauthorized', 'User does not have permission.'],
  ])('%s', (code, message) => {
    const e = toCloudError(new FirebaseError(code, message));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe(code);
    expect(e.message).toBe(message);
  });

  it.each([
    ['an Error without a code', new Error('boom'), 'boom'],
    ['a text', 'offline', 'offline'],
  ])('turns %s into "unknown"', (_name, failure, message) => {
    const e = toCloudError(failure);
    expect(e.code).toBe('unknown');
    expect(e.message).toBe(message);
  });
});
