// Assembles firestore.rules, storage.rules and firestore.indexes.json from the fragments
// under rules/ (one per area of the app). `--check` fails when a generated file is stale.
// A fragment writes {{NAME}} for a value the app owns (server/rules/sharedValues.ts): the
// value is put in as a rules literal, so value sets and limits are written only once.
import fs from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const root = path.resolve(import.meta.dirname, '..');
const check = process.argv.includes('--check');

function fragments(dir, ext) {
  const full = path.join(root, 'rules', dir);
  return fs
    .readdirSync(full)
    .filter((f) => f.endsWith(ext))
    .sort()
    .map((f) => fs.readFileSync(path.join(full, f), 'utf8').trimEnd());
}

// Administrator e-mails of the deployment, as the rules compare them (lower case).
// The committed files carry the default list; --check compares against those.
const { RULES_VALUES, rulesLiteral } = await tsImport('../server/rules/sharedValues.ts', import.meta.url);
const { DEFAULT_ADMIN_EMAILS } = await tsImport('../src/lib/settings.ts', import.meta.url);
const adminEmails = ((check ? undefined : process.env.VITE_ADMIN_EMAILS) ?? DEFAULT_ADMIN_EMAILS)
  .split(',')
  .map((e) => e.trim().toLowerCase())
  .filter(Boolean);

// Input limits and patterns shared with the app's forms (src/lib/inputLimits.json).
const inputLimits = JSON.parse(fs.readFileSync(path.join(root, 'src/lib/inputLimits.json'), 'utf8'));

function sharedValues(text) {
  return text
    .replace(/\{\{limit:(\w+)\}\}/g, (_, name) => {
      const n = inputLimits.textLimits[name];
      if (typeof n !== 'number') throw new Error(`unknown text limit in the rules: ${name}`);
      return String(n);
    })
    .replaceAll('{{phoneCharacters}}', inputLimits.phoneCharacters)
    .replaceAll('{{staffNamePattern}}', inputLimits.staffNamePattern);
}

// Stored file links must point into this deployment's own file store: its bucket, and the
// local cloud's hosts (with its public host, when it has one).
const { fileLinkPrefixPattern, DEFAULT_BUCKET, LOCAL_FILE_HOSTS } = await tsImport('../src/lib/fileStore.ts', import.meta.url);
const buildEnv = check ? {} : process.env;
const fileLinkPrefix = fileLinkPrefixPattern(
  buildEnv.VITE_FIREBASE_STORAGE_BUCKET || DEFAULT_BUCKET,
  [...LOCAL_FILE_HOSTS, ...(buildEnv.LUMERO_PUBLIC_HOST ? [buildEnv.LUMERO_PUBLIC_HOST] : [])],
);

const values = { ...RULES_VALUES, adminEmails, FILE_LINK_PREFIX: fileLinkPrefix };

function rulesFile(service, dir) {
  const [header, ...body] = fragments(dir, '.rules');
  const indented = body.map((b) => b.split('\n').map((l) => (l ? `    ${l}` : l)).join('\n'));
  return sharedValues(`${header}\n\n${indented.join('\n\n')}\n  }\n}\n`)
    .replace('{{service}}', service)
    .replace(/\{\{(\w+)\}\}/g, (_, name) => {
      if (!Object.hasOwn(values, name)) {
        console.error(`rules/${dir}: {{${name}}} names no shared value (see server/rules/sharedValues.ts)`);
        process.exit(1);
      }
      return rulesLiteral(values[name]);
    });
}

function indexesFile() {
  const indexes = [];
  const fieldOverrides = [];
  for (const text of fragments('indexes', '.json')) {
    const part = JSON.parse(text);
    indexes.push(...(part.indexes ?? []));
    fieldOverrides.push(...(part.fieldOverrides ?? []));
  }
  const seen = new Set();
  const unique = indexes.filter((i) => {
    const key = JSON.stringify(i);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return `${JSON.stringify({ indexes: unique, fieldOverrides }, null, 2)}\n`;
}

const outputs = {
  'firestore.rules': rulesFile('cloud.firestore', 'firestore'),
  'storage.rules': rulesFile('firebase.storage', 'storage'),
  'firestore.indexes.json': indexesFile(),
};

let stale = false;
for (const [file, text] of Object.entries(outputs)) {
  const target = path.join(root, file);
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  if (current === text) continue;
  if (check) {
    console.error(`${file} is out of date: run node scripts/build-rules.mjs`);
    stale = true;
  } else fs.writeFileSync(target, text);
}
if (stale) process.exit(1);
