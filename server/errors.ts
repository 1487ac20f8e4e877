/**
 * Replies for faults the caller cannot fix: a full disk says so; anything else answers
 * `internal` with a short reference that the server log holds next to the cause, so a report
 * from a member can be matched to what happened.
 */
import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { CloudError } from '../src/cloud/errors';
import type { LogLevel } from './settings';

export const DISK_FULL_MESSAGE = "The local cloud's disk is full";

export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** The reply for an unexpected fault, logged with its cause at the given level. */
export function faultReply(error: unknown, log: FastifyBaseLogger, level: LogLevel, request: { method: string; url: string }): { code: string; message: string } {
  if (isDiskFull(error)) {
    log[level]({ err: error, method: request.method, url: request.url }, DISK_FULL_MESSAGE);
    return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  }
  const reference = crypto.randomBytes(4).toString('hex');
  log[level]({ err: error, reference, method: request.method, url: request.url }, `Internal error, reference ${reference}`);
  return { code: 'internal', message: `Internal error (reference ${reference}).` };
}

/** A CloudError whose status is 5xx is logged too (at the chosen level), though its message is kept. */
export function logServerFailure(error: CloudError, status: number, log: FastifyBaseLogger, level: LogLevel, request: { method: string; url: string }): void {
  if (status >= 500) log[level]({ code: error.code, method: request.method, url: request.url, status }, error.message);
}
