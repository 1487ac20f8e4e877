/** Request helpers shared by the local cloud's routes. */
import type { FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/errors';

/** The session token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The JSON body as an object; anything else is refused with a clear message. */
export function jsonBody(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new CloudError('invalid-argument', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 412,
  'out-of-range': 400,
  unauthenticated: 401,
  'auth/invalid-user-token': 401,
  'auth/user-token-expired': 401,
  'storage/unauthenticated': 401,
  'permission-denied': 403,
  'storage/unauthorized': 403,
  'not-found': 404,
  'storage/object-not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'auth/email-already-in-use': 409,
  'storage/quota-exceeded': 413,
  'resource-exhausted': 429,
  'auth/too-many-requests': 429,
  cancelled: 499,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

/** HTTP status for an error code; other auth and storage input errors are 400, the rest 500. */
export function statusForCode(code: string): number {
  if (code in STATUS) return STATUS[code];
  if (code.startsWith('auth/') || code.startsWith('storage/')) return 400;
  return 500;
}
