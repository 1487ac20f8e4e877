/** Opens the local cloud's SQLite database. Each module creates its own tables in it. */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type SqliteDatabase = Database.Database;

export function openDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  // A commit is acknowledged only once it would survive a power cut, not just a killed process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Index scans touch few pages each, but many of them; 64 MiB keeps the hot ones in memory.
  db.pragma('cache_size = -65536');
  return db;
}
