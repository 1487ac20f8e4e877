/** Test helpers: apps of the port against a real local cloud started by the test. */
import { firestoreRules, storageRules } from '../../../server/rules/load';
import type { KeyValueStorage } from '../backend';
import { initializeApp, type CloudApp } from '../index';
import { memoryStorage } from './auth';

let counter = 0;

/** A new app (with its own backend and socket) on the cloud at `baseUrl`. */
export function newApp(baseUrl: string, storage: KeyValueStorage = memoryStorage(), extra: { openPopup?: (url: string) => Window | null } = {}): CloudApp {
  counter += 1;
  return initializeApp({ local: { baseUrl, storage, ...extra } }, `test-app-${counter}-${Date.now()}`);
}

/** Collects the values a callback receives and lets a test wait for the next ones. */
export class Recorder<T> {
  readonly values: T[] = [];
  private waiters: Array<{ count: number; resolve: () => void }> = [];
  readonly push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((w) => {
      if (this.values.length >= w.count) {
        w.resolve();
        return false;
      }
      return true;
    });
  };
  /** Resolves once `count` values in all have arrived. */
  async waitFor(count: number, timeoutMs = 5000): Promise<T> {
    if (this.values.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`Timed out waiting for value #${count} (have ${this.values.length})`)), timeoutMs);
        this.waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    return this.values[count - 1];
  }
}

/** The error code a call fails with, "resolved" when it succeeds. */
export async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? `no code: ${String(e)}`;
  }
  return 'resolved';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Access rules the port's tests run under: an open collection, an owner-only one, nothing else. */
export const testDocumentRules = firestoreRules(`
  match /open/{id} {
    allow read, write: if true;
    match /items/{itemId} { allow read, write: if true; }
  }
  match /owned/{uid} { allow read, write: if request.auth != null && request.auth.uid == uid; }
`);

export const testFileRules = storageRules(`
  match /public/{rest=**} {
    allow read: if true;
    allow write: if request.auth != null;
  }
`);
