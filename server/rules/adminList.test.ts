import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { StartRefusedError, startCloud } from '../app';
import { adminEmailList } from '../settings';
import { administratorListMismatch } from './adminList';
import { compileRules, defaultDocumentRules, defaultFileRules, FIRESTORE_RULES_FILE, STORAGE_RULES_FILE } from './load';

const root = path.resolve(import.meta.dirname, '../..');
const shipped = ['admin@lumero.demo'];

/** The shipped rules as a build for another list would write them. */
function builtFor(file: string, service: 'cloud.firestore' | 'firebase.storage', list: string[]) {
  const literal = `[${list.map((e) => `'${e}'`).join(', ')}]`;
  return compileRules(fs.readFileSync(file, 'utf8').replaceAll("['admin@lumero.demo']", literal), service, path.basename(file));
}

describe('the local cloud starts only with rules built for its administrators', () => {
  it.each<[string, string | undefined, boolean]>([
    ['the setting unset (the default list)', undefined, true],
    ['the same list in other case and spacing', ' ADMIN@Lumero.Demo , ', true],
    ['another address', 'someone@example.com', false],
    ['one address more', 'admin@lumero.demo,someone@example.com', false],
    ['nobody', ',', false],
  ])('%s', (_label, setting, fits) => {
    const problem = administratorListMismatch(defaultDocumentRules(), defaultFileRules(), adminEmailList(setting));
    if (fits) expect(problem).toBeNull();
    else expect(problem).toMatch(/was built for admin@lumero\.demo\. Run "npm run rules"/);
  });

  it('rules built for another list are refused for the default setting, and fit their own', () => {
    const list = ['boss@example.com', 'second@example.com'];
    const documents = builtFor(FIRESTORE_RULES_FILE, 'cloud.firestore', list);
    const files = builtFor(STORAGE_RULES_FILE, 'firebase.storage', list);
    expect(administratorListMismatch(documents, files, shipped)).toMatch(/names admin@lumero\.demo but firestore\.rules was built for boss@example\.com, second@example\.com/);
    expect(administratorListMismatch(documents, files, [...list].reverse())).toBeNull();
    // Document rules rebuilt but file rules left behind.
    expect(administratorListMismatch(documents, defaultFileRules(), list)).toMatch(/storage\.rules does not take boss@example\.com, second@example\.com as administrators/);
  });

  it('a start with another list is refused before anything is opened, saying to rebuild the rules', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumero-adminlist-'));
    try {
      const start = startCloud({ adminEmails: ['someone@example.com'], dataDir, port: 0, seed: false });
      await expect(start).rejects.toBeInstanceOf(StartRefusedError);
      await expect(start).rejects.toThrow(/npm run rules/);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the predeploy step refuses rules built for another administrator list', () => {
  const run = promisify(execFile);
  const predeploy = async (setting: string) => {
    try {
      const { stdout } = await run(process.execPath, ['scripts/predeploy-rules.mjs'], { cwd: root, env: { ...process.env, VITE_ADMIN_EMAILS: setting } });
      return { code: 0, out: stdout };
    } catch (e) {
      const err = e as { code: number; stderr: string };
      return { code: err.code, out: err.stderr };
    }
  };

  it.each<[string, string, number, RegExp]>([
    ['the list the rules were built for', 'admin@lumero.demo', 0, /deploying/],
    ['the same list in other case and spacing', ' Admin@Lumero.demo ,', 0, /deploying/],
    ['another list', 'boss@example.com', 1, /firestore\.rules was built for the administrators \['admin@lumero\.demo'\].*names boss@example\.com[\s\S]*storage\.rules[\s\S]*VITE_ADMIN_EMAILS=boss@example\.com node scripts\/build-rules\.mjs/],
    ['a list with one address more', 'admin@lumero.demo,boss@example.com', 1, /Refusing to deploy/],
  ])('%s', async (_label, setting, code, message) => {
    const result = await predeploy(setting);
    expect(result.code).toBe(code);
    expect(result.out).toMatch(message);
  }, 30_000);

  it('firebase.json runs it before the document and file rules are deployed', () => {
    const config = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    expect(config.firestore.predeploy).toContain('node scripts/predeploy-rules.mjs');
    expect(config.storage.predeploy).toContain('node scripts/predeploy-rules.mjs');
  });
});
