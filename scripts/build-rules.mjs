// Writes firestore.rules, storage.rules and firestore.indexes.json from the fragments under
// rules/ (see scripts/rules-output.mjs). `--check` fails when a generated file is stale.
// The rules carry the administrator list: VITE_ADMIN_EMAILS of the environment (or of .env,
// as the local cloud reads it); the committed files and --check use the default list.
import fs from 'node:fs';
import path from 'node:path';
import { adminEmailList, root, rulesOutputs } from './rules-output.mjs';

const check = process.argv.includes('--check');
const envFile = path.join(root, '.env');
if (!check && fs.existsSync(envFile)) process.loadEnvFile(envFile);

let outputs;
try {
  outputs = rulesOutputs(adminEmailList(check ? undefined : process.env.VITE_ADMIN_EMAILS), check ? {} : process.env);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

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
