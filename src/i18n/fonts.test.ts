import { describe, expect, it } from 'vitest';
import { hasColouredPixels } from './fonts';

const px = (...pixels: Array<[number, number, number, number]>) => pixels.flat();

describe('telling a colour emoji from a missing glyph', () => {
  it.each([
    ['nothing drawn', px([0, 0, 0, 0], [0, 0, 0, 0]), false],
    ['a black box (missing glyph)', px([0, 0, 0, 255], [20, 20, 20, 255]), false],
    ['grey anti-aliasing', px([128, 128, 128, 200], [90, 92, 95, 255]), false],
    ['a yellow face', px([0, 0, 0, 0], [250, 200, 40, 255]), true],
    ['colour only under an almost clear pixel', px([250, 200, 40, 20]), false],
  ])('%s', (_label, rgba, coloured) => {
    expect(hasColouredPixels(rgba)).toBe(coloured);
  });
});
