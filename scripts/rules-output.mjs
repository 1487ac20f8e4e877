// What scripts/build-rules.mjs writes: firestore.rules, storage.rules and firestore.indexes.json
// assembled from the fragments under rules/ (one per area of the app), for a given list of
// administrator e-mails. A fragment writes {{NAME}} (or {{NAME.key}}) for a value the app owns:
// every such value is listed in server/rules/sharedValues.ts and put in as a rules literal, so
// value sets, limits and patterns are written only once.
import fs from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

export const root = path.resolve(import.meta.dirname, '..');

const { RULES_VALUES, PLACEHOLDER, rulesLiteral, sharedValue } = await tsImport('../server/rules/sharedValues.ts', import.meta.url);
const { adminEmailList } = await tsImport('../server/settings.ts', import.meta.url);
const { fileLinkPrefixPattern, DEFAULT_BUCKET, LOCAL_FILE_HOSTS } = await tsImport('../src/lib/fileStore.ts', import.meta.url);

/** VITE_ADMIN_EMAILS as the rules compare it (lower case; the default list when unset). */
export { adminEmailList };

function fragments(dir, ext) {
  const full = path.join(root, 'rules', dir);
  return fs
    .readdirSync(full)
    .filter((f) => f.endsWith(ext))
    .sort()
    .map((f) => fs.readFileSync(path.join(full, f), 'utf8').trimEnd());
}

function rulesFile(service, dir, values) {
  const [header, ...body] = fragments(dir, '.rules');
  const indented = body.map((b) => b.split('\n').map((l) => (l ? `    ${l}` : l)).join('\n'));
  const text = `${header}\n\n${indented.join('\n\n')}\n  }\n}\n`;
  // One placeholder form: anything else between double braces is a mistake, not text.
  const other = [...text.matchAll(/\{\{[^}]*\}\}/g)].map((m) => m[0]).find((p) => p !== '{{service}}' && !new RegExp(`^${PLACEHOLDER.source}$`).test(p));
  if (other) throw new Error(`rules/${dir}: ${other} is not a placeholder; write {{NAME}} or {{NAME.key}} (see server/rules/sharedValues.ts)`);
  return text
    .replace('{{service}}', service)
    .replace(PLACEHOLDER, (_, name) => {
      const value = sharedValue(values, name);
      if (value === undefined) throw new Error(`rules/${dir}: {{${name}}} names no shared value (see server/rules/sharedValues.ts)`);
      return rulesLiteral(value);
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

/**
 * The generated files by name, for these administrators and the deployment's file store: stored
 * file links must point into its bucket or the local cloud's hosts (with its public host, when it
 * has one). `env` holds VITE_FIREBASE_STORAGE_BUCKET and LUMERO_PUBLIC_HOST; the committed files
 * are built without them.
 */
export function rulesOutputs(adminEmails, env = {}) {
  const fileLinkPrefix = fileLinkPrefixPattern(env.VITE_FIREBASE_STORAGE_BUCKET || DEFAULT_BUCKET, [
    ...LOCAL_FILE_HOSTS,
    ...(env.LUMERO_PUBLIC_HOST ? [env.LUMERO_PUBLIC_HOST] : []),
  ]);
  const values = { ...RULES_VALUES, adminEmails, FILE_LINK_PREFIX: fileLinkPrefix };
  return {
    'firestore.rules': rulesFile('cloud.firestore', 'firestore', values),
    'storage.rules': rulesFile('firebase.storage', 'storage', values),
    'firestore.indexes.json': indexesFile(),
  };
}
