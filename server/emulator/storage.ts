/**
 * Pieces of the file store's emulator protocol (the /v0 REST paths the official SDK uses
 * after connectStorageEmulator): the multipart upload body, the object resource with its
 * download token, and the "Authorization: Firebase <token>" header.
 */
import type { FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/errors';
import type { FileMeta } from '../files/files';

/** The token of "Authorization: Firebase <token>" (the storage SDK) or "Bearer <token>". */
export function storageToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  return /^(?:Firebase|Bearer)\s+(\S+)\s*$/i.exec(header)?.[1] ?? null;
}

export interface UploadBody {
  bytes: Buffer;
  contentType: string | null;
}

/** A "multipart/related" upload (metadata JSON, then the bytes), or a plain one (the bytes, typed by the header). */
export function readUpload(contentTypeHeader: string | undefined, body: Buffer): UploadBody {
  const type = contentTypeHeader ?? '';
  const boundary = /^multipart\/related;\s*boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!boundary) return { bytes: body, contentType: type.trim() || null };
  const delimiter = Buffer.from(`--${boundary}`);
  const first = body.indexOf(delimiter);
  const second = first === -1 ? -1 : body.indexOf(delimiter, first + delimiter.length);
  const last = body.lastIndexOf(Buffer.from(`\r\n--${boundary}--`));
  if (first === -1 || second === -1 || last === -1 || last < second) {
    throw new CloudError('storage/invalid-argument', 'The multipart upload body is not well formed.');
  }
  const metaPart = body.subarray(first + delimiter.length, second).toString('utf8');
  const metaJson = metaPart.slice(metaPart.indexOf('\r\n\r\n') + 4).trim();
  let contentType: string | null = null;
  try {
    const meta = JSON.parse(metaJson) as { contentType?: unknown };
    if (typeof meta.contentType === 'string') contentType = meta.contentType;
  } catch {
    throw new CloudError('storage/invalid-argument', 'The metadata of the multipart upload is not JSON.');
  }
  const filePart = body.subarray(second + delimiter.length, last);
  const headerEnd = filePart.indexOf('\r\n\r\n');
  if (headerEnd === -1) throw new CloudError('storage/invalid-argument', 'The multipart upload body is not well formed.');
  if (!contentType) contentType = /content-type:\s*([^\r\n]+)/i.exec(filePart.subarray(0, headerEnd).toString('utf8'))?.[1]?.trim() ?? null;
  return { bytes: Buffer.from(filePart.subarray(headerEnd + 4)), contentType };
}

/** An object's resource as the storage service describes it. */
export function objectResource(bucket: string, meta: FileMeta) {
  const time = new Date(meta.updatedAt).toISOString();
  return {
    name: meta.path,
    bucket,
    generation: String(meta.updatedAt),
    metageneration: '1',
    contentType: meta.contentType,
    timeCreated: time,
    updated: time,
    storageClass: 'STANDARD',
    size: String(meta.size),
    contentEncoding: 'identity',
    contentDisposition: 'inline',
    downloadTokens: meta.token,
    metadata: {},
  };
}
