/** Smallest byte runs that pass the file store's type check, for tests that upload files. */
const SIGNATURE: Record<string, number[]> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff, 0xe0],
  'image/gif': [...'GIF89a'].map((c) => c.charCodeAt(0)),
  'image/webp': [...'RIFF\u0000\u0000\u0000\u0000WEBP'].map((c) => c.charCodeAt(0)),
  'application/pdf': [...'%PDF-1.4\n'].map((c) => c.charCodeAt(0)),
};

/** Bytes of `size` (at least the signature) that start as a file of `contentType` does. */
export function sampleBytes(contentType: string, size = 16): Uint8Array<ArrayBuffer> {
  const head = SIGNATURE[contentType] ?? [];
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
}
