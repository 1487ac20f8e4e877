// The folders of src are floors: each may import only the floors below it, so a reader can
// trust that nothing low depends on anything high. This reads every import of the app's own
// code (tests and test helpers aside) and names each one that runs the wrong way.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const BASE = ['cloud', 'lib', 'i18n'] as const;

/**
 * What each folder of src may import besides itself. The backend port, the shared helpers and
 * the language provider stand at the bottom; then the areas, each above the ones it builds on;
 * the shell on top, mounting the areas' routes and pages; main.tsx starts it all.
 */
const MAY_IMPORT = {
  cloud: [],
  lib: ['cloud'],
  i18n: ['cloud', 'lib'],
  marketplace: [...BASE],
  delivery: [...BASE, 'marketplace'],
  admin: [...BASE, 'marketplace', 'delivery'],
  assistant: [...BASE, 'marketplace', 'delivery'],
  site: [...BASE, 'marketplace'],
  app: [...BASE, 'marketplace', 'delivery', 'admin', 'assistant', 'site'],
  'main.tsx': [...BASE, 'marketplace', 'delivery', 'admin', 'assistant', 'site', 'app'],
} as const satisfies Record<string, readonly string[]>;

type Floor = keyof typeof MAY_IMPORT;

/** Helpers only tests import; they may start the local server and reach across floors. */
const TEST_HELPERS = ['src/cloud/local/testing.ts', 'src/cloud/local/testCloudModule.ts', 'src/cloud/contract/backends.ts', 'src/lib/testing/'];

const root = path.resolve(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;

function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = `${dir}/${e.name}`;
    if (e.isDirectory()) return sourcesUnder(rel);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [rel] : [];
  });
}

/**
 * The module names a source imports: `import … from`, bare `import '…'`, `export … from` and
 * `import('…')`, which loads lazily but depends all the same. Lines of comments are skipped.
 */
function importedNames(source: string): string[] {
  const code = source
    .split('\n')
    .filter((line) => !/^\s*(\/\/|\/\*|\*)/.test(line))
    .join('\n');
  const names: string[] = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])([^'"\n]+)\1/gm;
  for (const m of code.matchAll(pattern)) names.push(m[2]);
  return names;
}

/** The floor of a file given from the project root, e.g. "src/delivery/chat.ts" is delivery. */
function floorOf(file: string): Floor | undefined {
  const [top, name] = file.split('/');
  return top === 'src' && name in MAY_IMPORT ? (name as Floor) : undefined;
}

/** Why `from` may not import `to`, or null when it may. */
function wrongWay(from: string, to: string): string | null {
  const a = floorOf(from);
  const b = floorOf(to);
  if (!a) return `${from} stands on no floor: give its folder a row in the table`;
  if (!b) return to.startsWith('src/') ? `${to} stands on no floor: give its folder a row in the table` : `app code imports ${to}, outside src`;
  if (a === b || (MAY_IMPORT[a] as readonly string[]).includes(b)) return null;
  return `${a} may not import ${b}`;
}

function resolve(fromFile: string, name: string): string | null {
  if (!name.startsWith('.')) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), name));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    const full = path.join(root, candidate);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return candidate;
  }
  return base;
}

const appFiles = sourcesUnder('src').filter((f) => !TEST.test(f) && !TEST_HELPERS.some((h) => f === h || (h.endsWith('/') && f.startsWith(h))));

describe('import floors', () => {
  it('every import of the app code runs down the floors', () => {
    const wrong: string[] = [];
    for (const file of appFiles) {
      for (const name of importedNames(fs.readFileSync(path.join(root, file), 'utf8'))) {
        const target = resolve(file, name);
        // Packages, and the styles and fonts that code pulls in, are no floor's.
        if (target === null || (target.startsWith('src/') && !/\.(tsx?|json)$/.test(target))) continue;
        const why = wrongWay(file, target);
        if (why) wrong.push(`${file} -> ${target}: ${why}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('reads every kind of import, lazy ones too, and skips comments', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './styles.css';",
      "export { c } from './c';",
      'const D = lazy(() => import("../d/D"));',
      "const e = await import( './e' );",
      "// import { f } from './f';",
      " * vi.mock('x', () => import('./g'));",
      "const text = 'imported from nowhere';",
    ].join('\n');
    expect(importedNames(source)).toEqual(['./a', '../b', './styles.css', './c', '../d/D', './e']);
  });

  it.each([
    ['src/delivery/chat.ts', 'src/marketplace/documents.ts', null],
    ['src/marketplace/TripCard.tsx', 'src/delivery/memberArea.ts', 'marketplace may not import delivery'],
    ['src/admin/money.ts', 'src/delivery/claims.ts', null],
    ['src/delivery/claims.ts', 'src/admin/money.ts', 'delivery may not import admin'],
    ['src/marketplace/TripCard.tsx', 'src/app/routes.tsx', 'marketplace may not import app'],
    ['src/site/legal/LegalPageFrame.tsx', 'src/app/Navbar.tsx', 'site may not import app'],
    ['src/assistant/router.ts', 'src/app/HomePage.tsx', 'assistant may not import app'],
    ['src/assistant/router.ts', 'src/marketplace/dates.ts', null],
    ['src/marketplace/TripBoard.tsx', 'src/assistant/texts.ts', 'marketplace may not import assistant'],
    ['src/admin/AdminLayout.tsx', 'src/site/landingContent.ts', 'admin may not import site'],
    ['src/lib/profile.ts', 'src/cloud/index.ts', null],
    ['src/lib/Toast.tsx', 'src/app/App.tsx', 'lib may not import app'],
    ['src/lib/format.ts', 'src/marketplace/fees.ts', 'lib may not import marketplace'],
    ['src/lib/settings.ts', 'src/i18n/translations.ts', 'lib may not import i18n'],
    ['src/cloud/index.ts', 'src/lib/cloud.ts', 'cloud may not import lib'],
    ['src/i18n/LanguageProvider.tsx', 'src/lib/Toast.tsx', null],
    ['src/i18n/LanguageProvider.tsx', 'src/app/Toast.tsx', 'i18n may not import app'],
    ['src/app/routes.tsx', 'src/admin/AdminRoutes.tsx', null],
    ['src/main.tsx', 'src/app/App.tsx', null],
    ['src/app/App.tsx', 'src/main.tsx', 'app may not import main.tsx'],
    ['src/main.tsx', 'src/marketplace/boardFeed.ts', null],
    ['src/lib/cloud.ts', 'server/app.ts', 'app code imports server/app.ts, outside src'],
    ['src/reports/Report.tsx', 'src/lib/cloud.ts', 'src/reports/Report.tsx stands on no floor: give its folder a row in the table'],
  ])('%s -> %s', (from, to, why) => {
    expect(wrongWay(from, to)).toBe(why);
  });
});
