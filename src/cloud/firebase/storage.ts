/** The files part of the Firebase adapter, loaded as its own chunk at the first upload or download address. */
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { StorageBackend } from '../backend';
import { CloudError } from '../errors';
import { sdk } from './sdkErrors';

/**
 * The SDK names only 401, 402, 403 and 404 answers; a request the file store refuses as bad
 * (a type the bytes do not match, a path it does not take) comes as "storage/unknown" with
 * status 400. It becomes storage/invalid-argument with the store's own message, as on the
 * local backend.
 */
async function named<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    const failure = e as { code?: unknown; status?: unknown; customData?: { serverResponse?: unknown } };
    if (failure?.code === 'storage/unknown' && failure.status === 400) {
      let message = 'The file store refused the request.';
      try {
        const body = JSON.parse(String(failure.customData?.serverResponse ?? '')) as { error?: { message?: unknown } };
        if (typeof body.error?.message === 'string') message = body.error.message;
      } catch {
        // keeps the general message
      }
      throw new CloudError('storage/invalid-argument', message);
    }
    throw e;
  }
}

export function openStorage(app: FirebaseApp, emulator?: { host: string; port: number }): StorageBackend {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return {
    upload: (path, data, contentType) =>
      sdk(async () => {
        const { metadata } = await named(() => uploadBytes(ref(storage, path), data, contentType ? { contentType } : undefined));
        return {
          bucket: metadata.bucket,
          fullPath: metadata.fullPath,
          name: metadata.name,
          contentType: metadata.contentType ?? contentType ?? 'application/octet-stream',
          size: metadata.size,
        };
      }),
    getDownloadURL: (path) => sdk(() => getDownloadURL(ref(storage, path))),
  };
}
