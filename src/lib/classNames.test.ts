import { describe, expect, it } from 'vitest';
import { mergeClassNames } from './classNames';

describe('mergeClassNames', () => {
  it.each([
    [['px-2 py-1', 'px-4'], 'py-1 px-4'],
    [['p-2', 'px-4'], 'p-2 px-4'],
    [['text-slate-500', 'text-teal-600'], 'text-teal-600'],
    [['text-sm', 'text-teal-600'], 'text-sm text-teal-600'],
    [['a', false, null, undefined, '', ['b', ['c']]], 'a b c'],
    [[{ 'font-bold': true, italic: false }, 'rounded-2xl'], 'font-bold rounded-2xl'],
  ])('%j → %s', (inputs, expected) => {
    expect(mergeClassNames(...(inputs as Parameters<typeof mergeClassNames>))).toBe(expected);
  });
});
