/** The files part of the Firebase adapter, loaded as its own chunk at the first upload or download address. */
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { StorageBackend } from '../backend';
import { sdk } from './sdkErrors';

export function openStorage(app: FirebaseApp, emulator?: { host: string; port: number }): StorageBackend {
  const storage = getStorage(app);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return {
    upload: (path, data, contentType) =>
      sdk(async () => {
        const { metadata } = await uploadBytes(ref(storage, path), data, contentType ? { contentType } : undefined);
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
