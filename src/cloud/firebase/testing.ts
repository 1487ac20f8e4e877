/** Test helper: apps of the port whose backend is the Firebase SDK, pointed at a local cloud's emulator protocols. */
import { deleteApp, initializeApp as initializeFirebaseApp, type FirebaseApp } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import type { CloudApp } from '../index';
import { firebaseBackend } from './backend';

// Refusals the tests expect would otherwise each print a stream error.
setLogLevel('silent');

let counter = 0;
const opened = new Set<FirebaseApp>();

/** A new port app over its own Firebase app, talking to the local cloud at `url` (HTTP) and `firestorePort` (gRPC). */
export function newFirebaseApp(cloud: { url: string; firestorePort: number | null }, projectId = 'lumero-local'): CloudApp {
  if (cloud.firestorePort === null) throw new Error('The local cloud was started without LUMERO_FIRESTORE_PORT (firestorePort).');
  counter += 1;
  const name = `firebase-test-app-${counter}-${Date.now()}`;
  const { hostname, port } = new URL(cloud.url);
  const app = initializeFirebaseApp({ apiKey: 'local-test-key', projectId, appId: `1:0:web:${counter}`, storageBucket: 'lumero-local.appspot.com' }, name);
  opened.add(app);
  const backend = firebaseBackend(app, {
    firestore: { host: hostname, port: cloud.firestorePort },
    auth: cloud.url,
    storage: { host: hostname, port: Number(port) },
  });
  return { name, options: {}, _backend: () => Promise.resolve(backend) };
}

/** Ends every app made by newFirebaseApp (before the local cloud closes, so their streams end quietly). */
export async function deleteFirebaseApps(): Promise<void> {
  const apps = [...opened];
  opened.clear();
  await Promise.all(apps.map((a) => deleteApp(a)));
}
