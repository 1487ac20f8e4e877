/** A local cloud in a child process for the crash test: open rules on one collection, its index declared. */
import { startCloud } from './app';
import { firestoreRules } from './rules/load';

const cloud = await startCloud({
  dataDir: process.argv[2],
  port: 0,
  host: '127.0.0.1',
  seed: false,
  staticDir: null,
  indexesFile: process.argv[3],
  documentRules: firestoreRules('match /items/{id} { allow read, write: if true; }'),
});
process.stdout.write(`READY ${cloud.url}\n`);
