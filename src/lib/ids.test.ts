import { describe, expect, it } from 'vitest';
import { isValidDocId } from './ids';

describe('isValidDocId', () => {
  it.each([
    ['Ab3_x-Z9', true],
    ['a', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['abc/def', false],
    ['..', false],
    ['a b', false],
    ['ünï', false],
    ['id%2F', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (id, ok) => {
    expect(isValidDocId(id as string | undefined)).toBe(ok);
  });
});
