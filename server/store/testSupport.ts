/** Test helpers: a store on a fresh SQLite database in a temporary folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type SqliteDatabase } from '../db';
import type { MatchRule } from '../rules/types';
import { createDocumentStore, type DocumentStore, type StoreOptions } from './store';

/** Rules that allow everything on paths of up to six segments (for tests of the engine itself). */
export const OPEN_RULES: MatchRule[] = ['{a}/{b}', '{a}/{b}/{c}/{d}', '{a}/{b}/{c}/{d}/{e}/{f}'].map((match) => ({
  match,
  read: () => true,
  write: () => true,
}));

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
