/** Error codes of the cloud services, so that screens handle both backends alike. */
export type FirestoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export type AuthErrorCode =
  | 'auth/email-already-in-use'
  | 'auth/invalid-credential'
  | 'auth/invalid-email'
  | 'auth/weak-password'
  | 'auth/popup-closed-by-user'
  | 'auth/popup-blocked'
  | 'auth/invalid-user-token'
  | 'auth/user-token-expired'
  | 'auth/network-request-failed'
  | 'auth/missing-password'
  | 'auth/operation-not-allowed'
  | 'auth/internal-error';

export type StorageErrorCode =
  | 'storage/unauthorized'
  | 'storage/unauthenticated'
  | 'storage/object-not-found'
  | 'storage/invalid-argument'
  | 'storage/quota-exceeded'
  | 'storage/unknown';

export type CloudErrorCode = FirestoreErrorCode | AuthErrorCode | StorageErrorCode;

export class CloudError extends Error {
  constructor(
    readonly code: CloudErrorCode | string,
    message: string,
  ) {
    super(message);
    this.name = code.startsWith('auth/') ? 'AuthError' : code.startsWith('storage/') ? 'StorageError' : 'FirestoreError';
  }
}

export function isCloudError(e: unknown, code?: string): e is CloudError {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' && (code === undefined || (e as { code: string }).code === code);
}
