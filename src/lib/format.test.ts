import { describe, expect, it } from 'vitest';
import { formatYen, shortId, valueLabel } from './format';

describe('format', () => {
  it.each([
    [0, '¥0'],
    [1234567, '¥1,234,567'],
    [999.6, '¥1,000'],
    [-2500, '-¥2,500'],
    [undefined, '¥0'],
    [Number.NaN, '¥0'],
  ])('formatYen(%s) = %s', (n, text) => expect(formatYen(n)).toBe(text));

  it('shortId and valueLabel', () => {
    expect(shortId('abcdefghijkl')).toBe('#abcdefgh');
    expect(shortId(undefined)).toBe('#');
    expect(valueLabel('out_for_delivery')).toBe('out for delivery');
  });
});
