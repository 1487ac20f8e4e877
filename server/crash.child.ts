/**
 * A local cloud in a child process for the crash tests. With an indexes file: open rules on one
 * collection, its index declared. With "--app-rules": the shipped rules plus the seeder's.
 */
import { startCloud } from './app';
import { firestoreRules } from './rules/load';
import { rulesWithSeeder } from './rules/testSupport';

const [dataDir, option] = process.argv.slice(2);
const appRules = option === '--app-rules';
const cloud = await startCloud({
  dataDir,
  port: 0,
  host: '127.0.0.1',
  seed: false,
  staticDir: null,
  ...(appRules
    ? { documentRules: rulesWithSeeder() }
    : { indexesFile: option, documentRules: firestoreRules('match /items/{id} { allow read, write: if true; }') }),
});
process.stdout.write(`READY ${cloud.url}\n`);
