/** Checks of file-store object paths. */
import { CloudError } from '../../src/cloud/errors';

const MAX_PATH_BYTES = 1024;

/** Splits an object path; refuses anything that could escape the store or is ambiguous. */
export function checkObjectPath(value: unknown): string[] {
  const bad = (why: string) => new CloudError('storage/invalid-argument', `Invalid file path: ${why}.`);
  if (typeof value !== 'string' || value.length === 0) throw bad('it must be a non-empty string');
  if (Buffer.byteLength(value) > MAX_PATH_BYTES) throw bad(`it is longer than ${MAX_PATH_BYTES} bytes`);
  if (value.startsWith('/')) throw bad('absolute paths are not allowed');
  if (value.includes('\\')) throw bad('backslashes are not allowed');
  if (/[\u0000-\u001f\u007f]/.test(value)) throw bad('control characters are not allowed');
  const segments = value.split('/');
  for (const s of segments) {
    if (s === '') throw bad('empty segments are not allowed');
    if (s === '.' || s === '..') throw bad(`"${s}" segments are not allowed`);
  }
  return segments;
}
