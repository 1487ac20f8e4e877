/** HTTP routes of the file store: upload, download address, and download by token. */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import type { UploadResult } from '../../src/cloud/backend';
import { API } from '../../src/cloud/wire';
import { Timestamp } from '../../src/cloud/timestamp';
import type { DocData, FileOp, RuleAuth } from '../rules/types';
import { isFileAllowed, type Ruleset } from '../rules/engine';
import type { Settings } from '../settings';
import { bearerToken, jsonBody } from '../auth/http';
import type { FileStore } from './files';
import { checkObjectPath } from './paths';
import { objectResource, readUpload, storageToken } from '../emulator/storage';
import { bytesMatchType } from './sniff';

export interface FileRouteOptions {
  files: FileStore;
  rules: Ruleset;
  settings: Settings;
  authenticate(token: string | null): RuleAuth | null;
  /** Reads a document as it stands now, without access checks (for rules). */
  readDocument(path: string): DocData | null;
  /** The member of the storage emulator's requests (/v0 uploads and metadata), which may take more kinds of token. */
  authenticateEmulator?(token: string | null, ip: string): RuleAuth | null;
}

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}(\s*;\s*[a-z0-9!#$&^_.+-]+=("[^"\\\r\n]*"|[a-z0-9!#$&^_.+-]+))*$/i;
const DEFAULT_TYPE = 'application/octet-stream';

export function registerFileRoutes(app: FastifyInstance, options: FileRouteOptions): void {
  // Read at each request: in test mode the emulator's rules loading replaces them.
  const { files, settings, authenticate, readDocument } = options;

  function caller(token: string | null, ip?: string): RuleAuth | null {
    const auth = ip !== undefined && options.authenticateEmulator ? options.authenticateEmulator(token, ip) : authenticate(token);
    if (token && !auth) throw new CloudError('storage/unauthenticated', 'The session has ended. Please sign in again.');
    return auth;
  }

  function check(op: FileOp, segments: string[], auth: RuleAuth | null, size: number, contentType: string): void {
    const path = segments.join('/');
    const stored = files.meta(path);
    const existing = stored ? { size: stored.size, contentType: stored.contentType } : null;
    const allowed = isFileAllowed(options.rules, { op, path, bucket: settings.bucket, auth, time: Timestamp.now(), size, contentType, existing, get: readDocument });
    if (!allowed) {
      throw new CloudError('storage/unauthorized', `User does not have permission to access '${segments.join('/')}'.`);
    }
  }

  // Uploads take the raw body whatever its type; JSON files must not be parsed as requests.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: settings.maxUploadBytes }, (_req, body, done) => done(null, body));

    scope.post(API.upload, { bodyLimit: settings.maxUploadBytes }, async (request): Promise<UploadResult> => {
      const auth = caller(bearerToken(request));
      const query = request.query as Record<string, unknown>;
      const segments = checkObjectPath(query.path);
      const header = request.headers['content-type'];
      const contentType = typeof header === 'string' && header.trim() ? header.trim() : DEFAULT_TYPE;
      if (contentType.length > 255 || !MEDIA_TYPE.test(contentType)) {
        throw new CloudError('storage/invalid-argument', `Invalid content type "${contentType.slice(0, 80)}".`);
      }
      const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      if (bytes.length > settings.maxUploadBytes) throw tooLarge(settings.maxUploadBytes);
      check('write', segments, auth, bytes.length, contentType);
      if (!bytesMatchType(bytes, contentType)) {
        throw new CloudError('storage/invalid-argument', `The file's content is not of its declared type ${contentType.slice(0, 80)}.`);
      }
      const fullPath = segments.join('/');
      const meta = files.put(fullPath, bytes, contentType);
      return { bucket: settings.bucket, fullPath, name: segments[segments.length - 1], contentType: meta.contentType, size: meta.size };
    });

    // The storage emulator's upload (multipart or plain), as the official SDK sends it; the same rules and limits.
    scope.post('/v0/b/:bucket/o', { bodyLimit: settings.maxUploadBytes + 64 * 1024 }, async (request) => {
      const auth = caller(storageToken(request), request.ip);
      const { bucket } = request.params as { bucket: string };
      if (bucket !== settings.bucket) throw new CloudError('storage/bucket-not-found', `This local cloud serves the bucket ${settings.bucket}, not ${bucket}.`);
      const segments = checkObjectPath((request.query as Record<string, unknown>).name);
      const header = request.headers['content-type'];
      const upload = readUpload(typeof header === 'string' ? header : undefined, Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0));
      const contentType = upload.contentType ?? DEFAULT_TYPE;
      if (contentType.length > 255 || !MEDIA_TYPE.test(contentType)) {
        throw new CloudError('storage/invalid-argument', `Invalid content type "${contentType.slice(0, 80)}".`);
      }
      if (upload.bytes.length > settings.maxUploadBytes) throw tooLarge(settings.maxUploadBytes);
      check('write', segments, auth, upload.bytes.length, contentType);
      if (!bytesMatchType(upload.bytes, contentType)) {
        throw new CloudError('storage/invalid-argument', `The file's content is not of its declared type ${contentType.slice(0, 80)}.`);
      }
      return objectResource(settings.bucket, files.put(segments.join('/'), upload.bytes, contentType));
    });
  });

  app.post(API.downloadUrl, async (request) => {
    const auth = caller(bearerToken(request));
    const segments = checkObjectPath(jsonBody(request).path);
    const fullPath = segments.join('/');
    const meta = files.meta(fullPath);
    check('read', segments, auth, meta?.size ?? 0, meta?.contentType ?? '');
    if (!meta) throw new CloudError('storage/object-not-found', `Object '${fullPath}' does not exist.`);
    return { url: downloadPath(settings.bucket, fullPath, meta.token) };
  });

  // As in the cloud file store, a valid token is the permission: no session needed.
  app.get('/v0/b/:bucket/o/:object', async (request, reply) => {
    const { bucket, object } = request.params as { bucket: string; object: string };
    const query = request.query as Record<string, unknown>;
    const segments = checkObjectPath(object);
    const fullPath = segments.join('/');
    const meta = bucket === settings.bucket ? files.meta(fullPath) : null;
    if (query.alt !== 'media') {
      // The storage emulator's metadata, download tokens included: judged by the rules as a read.
      const auth = caller(storageToken(request), request.ip);
      check('read', segments, auth, meta?.size ?? 0, meta?.contentType ?? '');
      if (!meta) throw new CloudError('storage/object-not-found', `Object '${fullPath}' does not exist.`);
      return objectResource(settings.bucket, meta);
    }
    if (!meta) throw new CloudError('storage/object-not-found', `Object '${fullPath}' does not exist.`);
    if (typeof query.token !== 'string' || !sameToken(query.token, meta.token)) {
      throw new CloudError('storage/unauthorized', 'The download token is missing or does not match.');
    }
    const bytes = files.read(fullPath);
    if (!bytes) throw new CloudError('storage/object-not-found', `Object '${fullPath}' does not exist.`);
    return reply
      .header('content-type', meta.contentType)
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      // Files share the app's origin here (unlike the cloud file store), so an uploaded page
      // must not run scripts with the app's storage: sandbox it.
      .header('content-security-policy', "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'")
      .send(bytes);
  });
}

export function tooLarge(limit: number): CloudError {
  return new CloudError('storage/quota-exceeded', `The file is larger than the limit of ${limit} bytes.`);
}

export function downloadPath(bucket: string, fullPath: string, token: string): string {
  return `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(fullPath)}?alt=media&token=${token}`;
}

function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
