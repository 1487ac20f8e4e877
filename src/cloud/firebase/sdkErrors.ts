/**
 * SDK failures as the port's errors. Free of any SDK import, so the sign-in part can use it
 * without pulling in the database client.
 */
import { CloudError } from '../errors';

/**
 * SDK failures already carry the cloud's codes ("permission-denied", "auth/…", "storage/…"),
 * which are the port's codes too; anything without a code becomes "unknown".
 */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  if (typeof e === 'object' && e !== null) {
    const { code, message } = e as { code?: unknown; message?: unknown };
    const text = typeof message === 'string' ? message : String(e);
    if (typeof code === 'string' && code) return new CloudError(code, text);
    return new CloudError('unknown', text);
  }
  return new CloudError('unknown', String(e));
}

/** Runs an SDK call and rethrows its failure as a CloudError with the same code. */
export async function sdk<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toCloudError(e);
  }
}
