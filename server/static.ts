/**
 * The built app as the local cloud serves it: every compressible file is sent brotli- or
 * gzip-compressed as the browser's Accept-Encoding allows, from .br and .gz files beside the
 * originals. The build writes them (vite.config.ts); files without an up-to-date copy (a build
 * made some other way) are compressed once here, when the cloud starts. Hashed files under
 * assets/ are cached for good; the page itself is checked every time.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { precompressFolder } from './staticCompression';

export { precompressFolder };

/** Serves the built app from `root` with compression and caching (see above). */
export async function registerBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  try {
    precompressFolder(root, { brotliQuality: 9 });
  } catch (error) {
    // A read-only folder still serves, uncompressed.
    console.warn('Built app: compressed copies could not be written:', error instanceof Error ? error.message : error);
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    setHeaders(res, filePath) {
      // Built assets carry a content hash in their names; the page itself must always be fresh.
      if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('cache-control', 'public, max-age=31536000, immutable');
      else res.header('cache-control', 'no-cache');
    },
  });
}
