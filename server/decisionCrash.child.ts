/** A local cloud in a child process for the decision crash test: the shipped rules plus the seeder's. */
import { startCloud } from './app';
import { rulesWithSeeder } from './rules/testSupport';

const cloud = await startCloud({
  dataDir: process.argv[2],
  port: 0,
  host: '127.0.0.1',
  seed: false,
  staticDir: null,
  documentRules: rulesWithSeeder(),
});
process.stdout.write(`READY ${cloud.url}\n`);
