/**
 * The file store: bytes on disk under {dataDir}/files (named by a hash of the object path, so
 * no object path ever becomes a file-system path), metadata in SQLite.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SqliteDatabase } from '../db';

export interface FileMeta {
  path: string;
  contentType: string;
  size: number;
  token: string;
  updatedAt: number;
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

export interface FileStore {
  put(objectPath: string, bytes: Buffer, contentType: string): FileMeta;
  meta(objectPath: string): FileMeta | null;
  read(objectPath: string): Buffer | null;
}

export function createFileStore(db: SqliteDatabase, dataDir: string): FileStore {
  const dir = path.join(dataDir, 'files');
  fs.mkdirSync(dir, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  const select = db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?');
  // A re-upload keeps the first token, so download addresses already handed out stay valid.
  const upsert = db.prepare(`INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, updated_at = excluded.updated_at`);

  const diskName = (objectPath: string) => path.join(dir, crypto.createHash('sha256').update(objectPath).digest('hex'));
  const toMeta = (row: FileRow): FileMeta => ({ path: row.path, contentType: row.content_type, size: row.size, token: row.token, updatedAt: row.updated_at });

  return {
    put(objectPath, bytes, contentType) {
      const target = diskName(objectPath);
      const temp = `${target}.${crypto.randomBytes(6).toString('hex')}.tmp`;
      try {
        fs.writeFileSync(temp, bytes);
        fs.renameSync(temp, target);
      } catch (e) {
        // A write cut short (a full disk) leaves nothing behind.
        fs.rmSync(temp, { force: true });
        throw e;
      }
      upsert.run(objectPath, contentType, bytes.length, crypto.randomUUID(), Date.now());
      return toMeta(select.get(objectPath)!);
    },
    meta(objectPath) {
      const row = select.get(objectPath);
      return row ? toMeta(row) : null;
    },
    read(objectPath) {
      try {
        return fs.readFileSync(diskName(objectPath));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
  };
}
