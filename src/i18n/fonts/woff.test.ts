import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { dropWoffTables, woffTableTags } from './woff';

const shipped = path.resolve(import.meta.dirname, '../../../node_modules/@fontsource/noto-color-emoji/files/noto-color-emoji-10-400-normal.woff');

/** The decompressed bytes of one table. */
function table(font: Uint8Array, tag: string): Buffer {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  for (let i = 0; i < view.getUint16(12); i++) {
    const o = 44 + i * 20;
    if (String.fromCharCode(...font.subarray(o, o + 4)) !== tag) continue;
    const [offset, comp, orig] = [view.getUint32(o + 4), view.getUint32(o + 8), view.getUint32(o + 12)];
    const data = Buffer.from(font.subarray(offset, offset + comp));
    return comp < orig ? zlib.inflateSync(data) : data;
  }
  throw new Error(`no ${tag} table`);
}

describe('dropWoffTables', () => {
  const font = new Uint8Array(fs.readFileSync(shipped));

  it('drops the SVG glyphs and keeps every other table intact, with a consistent header', () => {
    expect(woffTableTags(font)).toContain('SVG ');
    const out = dropWoffTables(font, ['SVG ']);
    const tags = woffTableTags(out);
    expect(tags).toEqual(woffTableTags(font).filter((t) => t !== 'SVG '));
    for (const tag of tags) expect(table(out, tag).equals(table(font, tag))).toBe(true);
    const view = new DataView(out.buffer);
    expect(view.getUint32(8)).toBe(out.byteLength);
    expect(view.getUint16(12)).toBe(tags.length);
    // Every table starts on a four-byte boundary.
    for (let i = 0; i < tags.length; i++) expect(view.getUint32(44 + i * 20 + 4) % 4).toBe(0);
    expect(out.byteLength).toBeLessThan(font.byteLength);
  });

  it('refuses what is not a WOFF 1.0 font', () => {
    expect(() => dropWoffTables(new Uint8Array(64), ['SVG '])).toThrow(/WOFF/);
  });
});
