// Predeploy step of firebase.json: refuses to deploy firestore.rules / storage.rules that were
// not built for this deployment. The rules carry the administrator list, so rules built for
// another VITE_ADMIN_EMAILS would make other people administrators than the app's settings say.
// VITE_ADMIN_EMAILS is read as the production build reads it (the environment, then
// .env.production.local, .env.local, .env.production, .env).
import fs from 'node:fs';
import path from 'node:path';
import { loadEnv } from 'vite';
import { adminEmailList, root, rulesOutputs } from './rules-output.mjs';

const env = loadEnv('production', root, 'VITE_');
const adminEmails = adminEmailList(env.VITE_ADMIN_EMAILS);
const expected = rulesOutputs(adminEmails, env);
const rebuild = `VITE_ADMIN_EMAILS=${adminEmails.join(',')} node scripts/build-rules.mjs`;

let refused = false;
for (const file of ['firestore.rules', 'storage.rules']) {
  const target = path.join(root, file);
  const current = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
  if (current === expected[file]) continue;
  // The document rules name their list in adminEmails(): say which list they were built for.
  const listIn = (text) => /function adminEmails\(\) \{[^}]*return (\[[^\]]*\]);/.exec(text)?.[1];
  const built = listIn(current);
  const otherList = built !== undefined && built !== listIn(expected[file]);
  console.error(
    otherList
      ? `${file} was built for the administrators ${built}, but this deployment's VITE_ADMIN_EMAILS names ${adminEmails.join(', ') || 'nobody'}.`
      : `${file} was not built for this deployment (administrators ${adminEmails.join(', ') || 'nobody'}), or is out of date.`,
  );
  refused = true;
}
if (refused) {
  console.error(`Refusing to deploy the rules. Build them for this deployment first:\n  ${rebuild}`);
  process.exit(1);
}
console.log(`Rules built for the administrators ${adminEmails.join(', ') || 'nobody'}: deploying.`);
