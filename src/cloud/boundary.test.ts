// The port is the only way to the backends: the Firebase SDK stays inside its adapter,
// and no application module outside src/cloud reaches into a backend folder.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return sources(rel);
    return /\.(ts|tsx|mjs)$/.test(e.name) ? [rel] : [];
  });
}

const files = ['src', 'server', 'e2e', 'bench'].flatMap(sources);

describe('cloud boundary', () => {
  it('imports the Firebase SDK only in src/cloud/firebase', () => {
    const offenders = files.filter((f) => !f.startsWith(path.join('src', 'cloud', 'firebase')) && /from ['"](firebase|@firebase)\//.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('application code reaches the backend folders only through src/cloud', () => {
    const app = files.filter((f) => f.startsWith('src') && !f.startsWith(path.join('src', 'cloud')) && !/\.test\.tsx?$/.test(f));
    const offenders = app.filter((f) => /from ['"][./]*(src\/)?cloud\/(local|firebase)\//.test(fs.readFileSync(path.join(root, f), 'utf8')));
    expect(offenders).toEqual([]);
  });
});
