/**
 * Compressed copies of the built app's text files (.br and .gz beside each original), written
 * by the build and, for files that lack fresh ones, by the local cloud when it starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Text formats worth compressing; fonts, images and archives are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map|webmanifest|wasm)$/i;
/** Below this a compressed copy saves less than its headers and the extra lookups cost. */
const MIN_BYTES = 1024;

export interface PrecompressOptions {
  /** Brotli quality, 0-11: the build takes the best; a start-up fallback a quicker one. */
  brotliQuality?: number;
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

function isFresh(copy: string, sourceMtimeMs: number): boolean {
  try {
    return fs.statSync(copy).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a .br and a .gz beside every compressible file of the folder that has none newer
 * than itself. Returns how many files it compressed.
 */
export function precompressFolder(root: string, options: PrecompressOptions = {}): number {
  const quality = options.brotliQuality ?? zlib.constants.BROTLI_MAX_QUALITY;
  let count = 0;
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_BYTES) continue;
    const br = `${file}.br`;
    const gz = `${file}.gz`;
    if (isFresh(br, stat.mtimeMs) && isFresh(gz, stat.mtimeMs)) continue;
    const body = fs.readFileSync(file);
    fs.writeFileSync(
      br,
      zlib.brotliCompressSync(body, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    fs.writeFileSync(gz, zlib.gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

