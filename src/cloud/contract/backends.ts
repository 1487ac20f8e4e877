/**
 * The two backends the port's contract runs on: the local cloud's own client, and the
 * Firebase SDK over the local cloud's emulator protocols. Each contract file starts one local
 * cloud and runs the same cases on both, so a difference between them shows as a failure.
 */
import { startTestCloud } from '../../../server/testing';
import type { RunningCloud } from '../../../server/app';
import type { CloudApp } from '../index';
import { deleteFirebaseApps, newFirebaseApp } from '../firebase/testing';
import { newApp, testDocumentRules, testFileRules } from '../local/testing';

export interface ContractBackend {
  name: 'local' | 'firebase';
  open(cloud: RunningCloud): CloudApp;
}

export const BACKENDS: ContractBackend[] = [
  { name: 'local', open: (cloud) => newApp(cloud.url) },
  { name: 'firebase', open: (cloud) => newFirebaseApp(cloud) },
];

export function startContractCloud(): Promise<RunningCloud> {
  return startTestCloud({ documentRules: testDocumentRules, fileRules: testFileRules, firestorePort: 0 });
}

export async function stopContractCloud(cloud: RunningCloud | undefined): Promise<void> {
  await deleteFirebaseApps();
  await cloud?.close();
}

let runs = 0;
/** A parent path no other case uses, so cases share one cloud without seeing each other's documents. */
export function freshParent(): string {
  runs += 1;
  return `open/run-${runs}-${Math.random().toString(36).slice(2, 8)}`;
}
