/**
 * The first bytes of each file type the app stores. A file declared as one of these must start
 * with its signature, so a page or a script sent as "image/png" is refused at the door (browsers
 * would otherwise sniff it back into what it is).
 */
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

const SIGNATURES: Record<string, (b: Uint8Array) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x),
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(ascii(b, 0, 6)),
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'application/pdf': (b) => ascii(b, 0, 5) === '%PDF-',
};

/** False when the declared type is one with a known signature and the bytes lack it. */
export function bytesMatchType(bytes: Uint8Array, contentType: string): boolean {
  const base = contentType.split(';')[0].trim().toLowerCase();
  const signature = SIGNATURES[base];
  return !signature || signature(bytes);
}
