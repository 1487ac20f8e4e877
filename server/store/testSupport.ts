/** Test helpers: a store on a fresh SQLite database in a temporary folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type SqliteDatabase } from '../db';
import { firestoreRules } from '../rules/load';
import { createDocumentStore, type DocumentStore, type StoreOptions } from './store';

/** Rules that allow everything (for tests of the engine itself). */
export const OPEN_RULES = firestoreRules('match /{document=**} { allow read, write: if true; }');

export interface TempStore {
  dir: string;
  db: SqliteDatabase;
  store: DocumentStore;
  /** Closes the database and opens it again on the same folder. */
  reopen(): DocumentStore;
  close(): void;
}

export function tempStore(options: StoreOptions = {}): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-store-'));
  const t: TempStore = {
    dir,
    db: openDatabase(dir),
    store: undefined as unknown as DocumentStore,
    reopen() {
      t.db.close();
      t.db = openDatabase(dir);
      t.store = createDocumentStore(t.db, { rules: OPEN_RULES, ...options });
      return t.store;
    },
    close() {
      t.db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  t.store = createDocumentStore(t.db, { rules: OPEN_RULES, ...options });
  return t;
}
