/**
 * WOFF 1.0 table surgery for the shipped colour emoji font. Its subsets carry the same glyphs
 * twice: as COLRv1 (which Chromium and Firefox paint) and as an SVG table. On Linux, Chromium's
 * font engine takes the SVG glyphs when present and cannot draw them, so every emoji came out
 * blank. The build drops the SVG table (a third of the download); browsers that only paint SVG
 * colour glyphs (Safari) always have the system's emoji font, which the face tries first.
 */

interface TableEntry {
  tag: string;
  offset: number;
  compLength: number;
  origLength: number;
  checksum: number;
}

const HEADER = 44;
const ENTRY = 20;
const pad4 = (n: number) => (n + 3) & ~3;

export function woffTableTags(font: Uint8Array): string[] {
  return readEntries(font).map((e) => e.tag);
}

function readEntries(font: Uint8Array): TableEntry[] {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (font.byteLength < HEADER || view.getUint32(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 font');
  const count = view.getUint16(12);
  const entries: TableEntry[] = [];
  for (let i = 0; i < count; i++) {
    const o = HEADER + i * ENTRY;
    entries.push({
      tag: String.fromCharCode(...font.subarray(o, o + 4)),
      offset: view.getUint32(o + 4),
      compLength: view.getUint32(o + 8),
      origLength: view.getUint32(o + 12),
      checksum: view.getUint32(o + 16),
    });
  }
  return entries;
}

/** The font without the named tables; the others are kept byte for byte (compressed as they were). */
export function dropWoffTables(font: Uint8Array, drop: readonly string[]): Uint8Array {
  const kept = readEntries(font).filter((e) => !drop.includes(e.tag));
  let length = HEADER + kept.length * ENTRY;
  const offsets = kept.map((e) => {
    const at = length;
    length += pad4(e.compLength);
    return at;
  });
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out.set(font.subarray(0, HEADER));
  view.setUint32(8, length);
  view.setUint16(12, kept.length);
  view.setUint32(16, 12 + 16 * kept.length + kept.reduce((sum, e) => sum + pad4(e.origLength), 0));
  // No metadata or private blocks in the result.
  for (let o = 24; o < HEADER; o += 4) view.setUint32(o, 0);
  kept.forEach((e, i) => {
    const o = HEADER + i * ENTRY;
    for (let c = 0; c < 4; c++) out[o + c] = e.tag.charCodeAt(c);
    view.setUint32(o + 4, offsets[i]);
    view.setUint32(o + 8, e.compLength);
    view.setUint32(o + 12, e.origLength);
    view.setUint32(o + 16, e.checksum);
    out.set(font.subarray(e.offset, e.offset + e.compLength), offsets[i]);
  });
  return out;
}
