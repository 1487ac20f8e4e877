/**
 * `npm run backup [folder]`: a consistent copy of the data folder while the local cloud runs.
 * The database is written with VACUUM INTO, which copies it inside one read transaction: the
 * copy is the database at one moment (what is still in the write-ahead log included), and the
 * time it takes depends on the database's size only, however fast the server keeps writing
 * (an online backup that steps through the pages starts again after every commit of another
 * connection, so under a steady writer it never ends). Then the uploaded files: file rows are
 * written after their file, so every file the copied database names is there.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadEnvFile, readSettings } from './settings';

/** Opens a file and syncs it to disk, so a backup that was reported done survives a power cut. */
function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export async function backupDataFolder(dataDir: string, target: string): Promise<{ database: string; files: number }> {
  const source = path.join(dataDir, 'cloud.sqlite');
  if (!fs.existsSync(source)) throw new Error(`There is no local cloud database at ${source}.`);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0) throw new Error(`The backup folder ${target} is not empty.`);
  fs.mkdirSync(target, { recursive: true });
  const db = new Database(source, { readonly: true, fileMustExist: true });
  const database = path.join(target, 'cloud.sqlite');
  try {
    // The server may hold its write lock for a moment; wait for it rather than fail.
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(database);
  } finally {
    db.close();
  }
  syncFile(database);
  let files = 0;
  const filesDir = path.join(dataDir, 'files');
  if (fs.existsSync(filesDir)) {
    fs.mkdirSync(path.join(target, 'files'));
    for (const name of fs.readdirSync(filesDir)) {
      // Uploads still being written are left out; they are not in the database yet.
      if (name.endsWith('.tmp')) continue;
      fs.copyFileSync(path.join(filesDir, name), path.join(target, 'files', name));
      files++;
    }
  }
  return { database, files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  loadEnvFile();
  const { dataDir } = readSettings();
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\..*/, '').replace('T', '-');
  const target = path.resolve(process.argv[2] ?? path.join(path.dirname(dataDir), `lumero-backup-${stamp}`));
  try {
    const { files } = await backupDataFolder(dataDir, target);
    console.log(`Backed up ${dataDir} to ${target} (database and ${files} files).`);
    console.log(`To restore: stop the local cloud, then use ${target} as the data folder (LUMERO_DATA_DIR) or copy its contents into an empty one.`);
  } catch (e) {
    console.error(`Backup failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
