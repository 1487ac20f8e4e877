/**
 * What a component test puts in place of src/lib/cloud: the port's clients on a fresh local
 * cloud, which `onCloud` receives so the test can seed and read the store directly.
 *   vi.mock('../lib/cloud', async () => (await import('../cloud/local/testCloudModule')).localCloudModule((c) => (h.cloud = c)));
 */
import type { RunningCloud } from '../../../server/app';
import { startTestCloud } from '../../../server/testing';
import { getAuth, getFirestore, getStorage } from '../index';
import { newApp } from './testing';

export async function localCloudModule(onCloud: (cloud: RunningCloud) => void) {
  const cloud = await startTestCloud();
  onCloud(cloud);
  const app = newApp(cloud.url);
  return { auth: getAuth(app), firestore: getFirestore(app), storage: getStorage(app) };
}
