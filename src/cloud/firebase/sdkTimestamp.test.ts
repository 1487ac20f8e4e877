import { Timestamp as SdkTimestamp } from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../timestamp';

// The Firebase SDK's own Timestamp is the reference: screens must see the same values on both backends.
describe('Timestamp behaves like the Firebase SDK', () => {
  it.each([0, 1, 1.5, -1, -1.5, 999.9999, 1_700_000_000_123, 1_700_000_000_123.456, -62_135_596_800_000, 253_402_300_799_999])('fromMillis(%s)', (ms) => {
    const ours = Timestamp.fromMillis(ms);
    const sdk = SdkTimestamp.fromMillis(ms);
    expect([ours.seconds, ours.nanoseconds]).toEqual([sdk.seconds, sdk.nanoseconds]);
    expect(ours.toMillis()).toBe(sdk.toMillis());
    expect(ours.toDate().getTime()).toBe(sdk.toDate().getTime());
    if (ms < 253_402_300_799_000) expect(ours.valueOf() < Timestamp.fromMillis(ms + 1).valueOf()).toBe(true);
    expect(ours.toJSON()).toEqual(sdk.toJSON());
    expect(String(ours)).toBe(String(sdk));
  });

  it('fromDate, now, isEqual and comparison operators', () => {
    const date = new Date('2026-03-01T12:34:56.789Z');
    expect(Timestamp.fromDate(date).toDate()).toEqual(date);
    expect(Timestamp.fromDate(date).isEqual(new Timestamp(date.getTime() / 1000 - 0.789, 789_000_000))).toBe(true);
    const before = Date.now();
    const now = Timestamp.now().toMillis();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now - before).toBeLessThan(1000);
    const a = new Timestamp(-5, 10);
    const b = new Timestamp(3, 0);
    expect(a < b && b > a && a <= new Timestamp(-5, 10)).toBe(true);
  });

  it.each([
    [-62_135_596_801, 0],
    [253_402_300_800, 0],
    [0, -1],
    [0, 1e9],
  ])('refuses Timestamp(%s, %s) with invalid-argument, as the SDK does', (seconds, nanoseconds) => {
    expect(() => new SdkTimestamp(seconds, nanoseconds)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    expect(() => new Timestamp(seconds, nanoseconds)).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
