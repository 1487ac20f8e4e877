import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenFonts, hasColouredPixels } from './fonts';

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

describe('waiting for the first screen\'s faces', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const withFonts = (load: (font: string) => Promise<unknown>) => vi.stubGlobal('document', { fonts: { load } });

  it.each([
    ['the faces arrive', () => Promise.resolve([]), 0],
    ['a face fails to load', () => Promise.reject(new Error('network down')), 0],
    ['the faces never arrive', () => new Promise(() => {}), 150],
  ])('the render goes ahead when %s, after at most the wait', async (_, load, waited) => {
    vi.useFakeTimers();
    withFonts(load);
    let done = false;
    void firstScreenFonts(150).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(waited === 0 ? 0 : 149);
    expect(done).toBe(waited === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('asks for every weight the first screen draws, in the shipped Latin face', async () => {
    const load = vi.fn((_font: string) => Promise.resolve([]));
    withFonts(load);
    await firstScreenFonts(150);
    expect(load.mock.calls.map(([font]) => font)).toEqual(['400 16px "Noto Sans"', '500 16px "Noto Sans"', '600 16px "Noto Sans"', '700 16px "Noto Sans"']);
  });
});
