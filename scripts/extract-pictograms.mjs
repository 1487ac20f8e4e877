// Writes the interface's fixed pictograms (src/lib/pictograms/*.svg) from the colour emoji font
// the app ships: for each character, cmap -> glyph id -> that glyph out of the font's SVG table,
// with only the shared definitions it uses. The pictures then look like the emoji they stand for
// without the page fetching a colour emoji subset (hundreds of kilobytes) for a few symbols.
// The font's licence (OFL 1.1) is copied next to them. Run after changing PICTOGRAMS below or
// updating @fontsource/noto-color-emoji:
//   node scripts/extract-pictograms.mjs
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const fontDir = path.join(root, 'node_modules/@fontsource/noto-color-emoji/files');
const outDir = path.join(root, 'src/lib/pictograms');

/** The pictograms the interface draws itself; src/lib/Pictogram.tsx draws every file written here. */
const PICTOGRAMS = [
  // Trip board, trip cards and send request cards.
  '✈', '📦', '📅', '⚖', '🧳',
  // Item and slot catalogues.
  '📱', '💻', '📷', '🎧', '⌚', '👕', '👗', '💄', '🍱', '📄', '💊', '🎁', '📚', '🧸',
  // Home page sections.
  '📸', '💬', '🔒',
  // Delivery methods and notes.
  '🏢', '🚚', '🤝', '⚠', '✅',
  // Welcome and confirmation screens, the app download page.
  '🎉', '💡', '🚀', '🍎',
];

function woffTables(file) {
  const font = fs.readFileSync(file);
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  if (view.getUint32(0) !== 0x774f4646) throw new Error(`${file}: not a WOFF 1.0 font`);
  const tables = {};
  for (let i = 0; i < view.getUint16(12); i++) {
    const o = 44 + i * 20;
    const tag = font.subarray(o, o + 4).toString('latin1');
    const offset = view.getUint32(o + 4);
    const compLength = view.getUint32(o + 8);
    const origLength = view.getUint32(o + 12);
    const raw = font.subarray(offset, offset + compLength);
    tables[tag] = compLength === origLength ? raw : zlib.inflateSync(raw);
  }
  return tables;
}

const dataView = (b) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/** Code point -> glyph id from the cmap's format 12 (or format 4) subtable. */
function readCmap(cmap) {
  const v = dataView(cmap);
  const map = new Map();
  const subtables = v.getUint16(2);
  for (let i = 0; i < subtables; i++) {
    const offset = v.getUint32(4 + i * 8 + 4);
    const format = v.getUint16(offset);
    if (format === 12) {
      const groups = v.getUint32(offset + 12);
      for (let g = 0; g < groups; g++) {
        const o = offset + 16 + g * 12;
        const start = v.getUint32(o);
        const end = v.getUint32(o + 4);
        const gid = v.getUint32(o + 8);
        for (let c = start; c <= end; c++) map.set(c, gid + c - start);
      }
    } else if (format === 4) {
      const segX2 = v.getUint16(offset + 6);
      const ends = offset + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const rangeOffsets = deltas + segX2;
      for (let s = 0; s < segX2; s += 2) {
        const start = v.getUint16(starts + s);
        const end = v.getUint16(ends + s);
        const delta = v.getInt16(deltas + s);
        const ro = v.getUint16(rangeOffsets + s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          if (map.has(c)) continue;
          const gid = ro === 0 ? (c + delta) & 0xffff : v.getUint16(rangeOffsets + s + ro + (c - start) * 2);
          if (gid) map.set(c, ro === 0 ? gid : (gid + delta) & 0xffff);
        }
      }
    }
  }
  return map;
}

/** The SVG document holding a glyph, as text. */
function svgDocument(svg, gid) {
  const v = dataView(svg);
  const list = v.getUint32(2);
  for (let i = 0; i < v.getUint16(list); i++) {
    const e = list + 2 + i * 12;
    if (gid < v.getUint16(e) || gid > v.getUint16(e + 2)) continue;
    let doc = svg.subarray(list + v.getUint32(e + 4), list + v.getUint32(e + 4) + v.getUint32(e + 8));
    if (doc[0] === 0x1f && doc[1] === 0x8b) doc = zlib.gunzipSync(doc);
    return doc.toString('utf8');
  }
  return null;
}

/** The element starting at `start` (an opening tag), through its closing tag. */
function elementAt(text, start) {
  const tag = /^<([\w:-]+)/.exec(text.slice(start))[1];
  const open = text.indexOf('>', start);
  if (text[open - 1] === '/') return text.slice(start, open + 1);
  const pattern = new RegExp(`<(/?)${tag}\\b[^>]*?(/?)>`, 'g');
  pattern.lastIndex = start;
  let depth = 0;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m[1]) depth--;
    else if (!m[2]) depth++;
    if (depth === 0) return text.slice(start, m.index + m[0].length);
  }
  throw new Error(`unclosed <${tag}>`);
}

/** The defs' elements by id (a def may nest others, as a gradient holds its stops). */
function definitions(doc) {
  const defs = new Map();
  const start = doc.indexOf('<defs>');
  if (start < 0) return defs;
  const end = doc.indexOf('</defs>', start);
  let at = start + '<defs>'.length;
  while (at < end) {
    const next = doc.indexOf('<', at);
    if (next < 0 || next >= end) break;
    const element = elementAt(doc, next);
    const id = /^<[^>]*?\bid="([^"]+)"/.exec(element)?.[1];
    if (id) defs.set(id, element);
    at = next + element.length;
  }
  return defs;
}

/**
 * A path of the font's absolute M/L/Q/Z commands, rewritten shorter: whole font units (a
 * thousandth of an em), relative commands, repeated commands implied, no repeated points. About
 * half the bytes of the font's text for the same drawing.
 */
function shortPath(d) {
  const tokens = d.match(/[MLQZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const out = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let last = '';
  const num = (n, first) => (n < 0 || first ? String(n) : ` ${n}`);
  const pair = (dx, dy, first) => num(dx, first) + (dy < 0 ? String(dy) : ` ${dy}`);
  for (let i = 0; i < tokens.length; ) {
    const command = tokens[i++].toUpperCase();
    const args = [];
    while (i < tokens.length && !/[MLQZ]/i.test(tokens[i])) args.push(Math.round(Number(tokens[i++])));
    if (command === 'Z') {
      out.push('z');
      last = 'z';
      [x, y] = [startX, startY];
      continue;
    }
    const step = command === 'Q' ? 4 : 2;
    for (let a = 0; a + step <= args.length; a += step) {
      const points = [];
      for (let p = a; p < a + step; p += 2) points.push([args[p] - x, args[p + 1] - y]);
      const [ex, ey] = [args[a + step - 2], args[a + step - 1]];
      // A line to where the pen already is draws nothing.
      if (command === 'L' && ex === x && ey === y) continue;
      const letter = command === 'M' && a === 0 ? 'm' : command === 'M' ? 'l' : command.toLowerCase();
      const repeat = letter === last && letter !== 'm';
      out.push((repeat ? '' : letter) + points.map(([dx, dy], k) => pair(dx, dy, k === 0 && !repeat)).join(''));
      last = letter;
      [x, y] = [ex, ey];
      if (letter === 'm') [startX, startY] = [x, y];
    }
  }
  return out.join('');
}

const references = (text) => [...text.matchAll(/(?:href="#|url\(#)([^")]+)/g)].map((m) => m[1]);

/** A standalone picture of one glyph: its group and, in order, the definitions it reaches. */
function glyphPicture(doc, gid, advance, ascent, descent) {
  const at = doc.indexOf(`<g id="glyph${gid}"`);
  if (at < 0) throw new Error(`glyph ${gid} not in its SVG document`);
  const glyph = elementAt(doc, at).replace(` id="glyph${gid}"`, '');
  const defs = definitions(doc);
  const used = new Set();
  const visit = (text) => {
    for (const id of references(text)) {
      if (used.has(id) || !defs.has(id)) continue;
      used.add(id);
      visit(defs.get(id));
    }
  };
  visit(glyph);
  // Short ids: the file is fetched for every page that shows it.
  const rename = new Map([...defs.keys()].filter((id) => used.has(id)).map((id, i) => [id, `p${i.toString(36)}`]));
  const renamed = (text) =>
    text
      .replace(/\bid="([^"]+)"/g, (m, id) => (rename.has(id) ? `id="${rename.get(id)}"` : m))
      .replace(/(href="#|url\(#)([^")]+)/g, (m, lead, id) => (rename.has(id) ? lead + rename.get(id) : m));
  const shorter = (text) => renamed(text).replace(/ d="([^"]+)"/g, (_, d) => ` d="${shortPath(d)}"`);
  const body = [...rename.keys()].map((id) => shorter(defs.get(id))).join('');
  const height = ascent - descent;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 ${-ascent} ${advance} ${height}">` +
    (body ? `<defs>${body}</defs>` : '') +
    shorter(glyph) +
    '</svg>\n'
  );
}

const fonts = fs
  .readdirSync(fontDir)
  .filter((f) => /^noto-color-emoji-\d+-400-normal\.woff$/.test(f))
  .map((f) => {
    const t = woffTables(path.join(fontDir, f));
    const hhea = dataView(t.hhea);
    const metrics = dataView(t.hmtx);
    const longMetrics = hhea.getUint16(34);
    return {
      cmap: readCmap(t.cmap),
      svg: t['SVG '],
      ascent: hhea.getInt16(4),
      descent: hhea.getInt16(6),
      advance: (gid) => metrics.getUint16(Math.min(gid, longMetrics - 1) * 4),
    };
  });

fs.mkdirSync(outDir, { recursive: true });
// A picture no longer listed would still be drawn: every file here is.
for (const file of fs.readdirSync(outDir)) if (file.endsWith('.svg')) fs.rmSync(path.join(outDir, file));
let total = 0;
for (const ch of PICTOGRAMS) {
  const point = ch.codePointAt(0);
  const font = fonts.find((f) => f.cmap.has(point) && f.svg);
  if (!font) throw new Error(`${ch} (U+${point.toString(16)}) is in no subset`);
  const gid = font.cmap.get(point);
  const doc = svgDocument(font.svg, gid);
  if (!doc) throw new Error(`${ch}: glyph ${gid} has no SVG document`);
  const picture = glyphPicture(doc, gid, font.advance(gid), font.ascent, font.descent);
  const file = path.join(outDir, `${point.toString(16)}.svg`);
  fs.writeFileSync(file, picture);
  total += picture.length;
  console.log(`${ch} ${path.relative(root, file)} ${picture.length} bytes`);
}
fs.copyFileSync(path.join(root, 'node_modules/@fontsource/noto-color-emoji/LICENSE'), path.join(outDir, 'LICENSE'));
console.log(`${PICTOGRAMS.length} pictures, ${total} bytes`);
