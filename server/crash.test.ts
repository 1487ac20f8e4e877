/**
 * A local cloud killed with SIGKILL in the middle of commits: once started again, every
 * acknowledged document is there with all its index entries, and nothing is half-written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { API, type WireMap } from '../src/cloud/wire';
import { openDatabase } from './db';
import { firestoreRules } from './rules/load';
import { entriesOf, declaredFields, type DeclaredIndex } from './store/indexes';
import type { CompositeIndex } from './store/query';
import { createDocumentStore } from './store/store';
import { startCrashChild } from './crashChild';

const INDEX: CompositeIndex = { collectionGroup: 'items', queryScope: 'COLLECTION', fields: [{ fieldPath: 'writer', order: 'ASCENDING' }, { fieldPath: 'n', order: 'DESCENDING' }] };

describe('a killed local cloud', () => {
  it('keeps every acknowledged commit with its index entries (3 kills at fixed moments)', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-crash-'));
    const indexesFile = path.join(dir, 'indexes.json');
    fs.writeFileSync(indexesFile, JSON.stringify({ indexes: [INDEX] }));
    const dataDir = path.join(dir, 'data');
    const acknowledged = new Map<string, WireMap>();
    try {
      for (const killAfterMs of [150, 400, 700]) {
        const { child, url, exited } = startCrashChild([dataDir, indexesFile]);
        const base = await url;
        let stop = false;
        const writers = Array.from({ length: 8 }, async (_, w) => {
          for (let i = 0; !stop; i++) {
            const p = `items/w${w}-k${killAfterMs}-${i}`;
            const data: WireMap = { writer: `w${w}`, n: i, tags: [`t${i % 3}`, 'all'], nested: { at: killAfterMs } };
            // A batch of two, so a half-done commit would show as one document without the other.
            const writes = [
              { op: 'set', path: p, data },
              { op: 'set', path: `${p}-pair`, data: { ...data, pair: true } },
            ];
            try {
              const res = await fetch(base + API.commit, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ writes }) });
              if (res.ok) {
                acknowledged.set(p, data);
                acknowledged.set(`${p}-pair`, { ...data, pair: true });
              }
            } catch {
              return;
            }
          }
        });
        await new Promise((r) => setTimeout(r, killAfterMs));
        child.kill('SIGKILL');
        stop = true;
        await Promise.all(writers);
        await exited;
      }
      expect(acknowledged.size).toBeGreaterThan(20);

      const db = openDatabase(dataDir);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const store = createDocumentStore(db, { indexes: [INDEX], rules: firestoreRules('match /items/{id} { allow read: if true; }') });
        for (const [p, data] of acknowledged) expect(store.getUnchecked(p)?.data, p).toEqual(data);
        // Batches are all or nothing.
        const stored = (db.prepare("SELECT path FROM documents WHERE parent = 'items'").all() as Array<{ path: string }>).map((r) => r.path);
        const all = new Set(stored);
        for (const p of stored) expect(all.has(p.endsWith('-pair') ? p.slice(0, -'-pair'.length) : `${p}-pair`), p).toBe(true);
        // Exactly the entries the documents call for, none missing, none left over.
        const declared: DeclaredIndex = { ix: (db.prepare('SELECT ix FROM index_defs').get() as { ix: number }).ix, def: INDEX, fields: declaredFields(INDEX) };
        const expected = new Set<string>();
        for (const p of stored) for (const e of entriesOf(p, store.getUnchecked(p)!.data, [declared])) expected.add(`${e.ix}:${e.key.toString('hex')}:${p}`);
        const actual = new Set((db.prepare('SELECT ix, key, path FROM index_entries').all() as Array<{ ix: number; key: Buffer; path: string }>).map((r) => `${r.ix}:${r.key.toString('hex')}:${r.path}`));
        expect(actual).toEqual(expected);
        const w0 = store.queryUnchecked({ collection: 'items', filters: [{ field: 'writer', op: '==', value: 'w0' }], orderBy: [{ field: 'n', dir: 'desc' }] });
        expect(w0.length).toBe(stored.filter((p) => p.startsWith('items/w0-')).length);
      } finally {
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
