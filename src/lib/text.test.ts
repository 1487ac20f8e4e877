import { describe, expect, it } from 'vitest';
import { cutText } from './text';

describe('cutText', () => {
  it.each([
    ['shorter than the limit', 'abc', 5, 'abc'],
    ['exactly the limit', 'abcde', 5, 'abcde'],
    ['plain text is cut at the limit', 'abcdef', 4, 'abcd'],
    ['an emoji across the limit is dropped whole', 'ab😀cd', 3, 'ab'],
    ['an emoji ending at the limit is kept', 'ab😀cd', 4, 'ab😀'],
    ['Bengali and Japanese count per unit', 'বাংলা日本', 3, 'বাং'],
  ])('%s', (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});
