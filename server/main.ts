/** Starts the local cloud with the settings of the environment (and .env, when present). */
import fs from 'node:fs';
import path from 'node:path';
import { startCloud, type RunningCloud } from './app';
import { RulesSyntaxError } from './rules/parse';
import { loadEnvFile } from './settings';

loadEnvFile();
let cloud: RunningCloud;
try {
  cloud = await startCloud();
} catch (e) {
  if (!(e instanceof RulesSyntaxError)) throw e;
  console.error(`The local cloud did not start: the access rules do not parse.\n  ${e.message}`);
  process.exit(1);
}
const { settings } = cloud;
console.log(`Lumero is running at ${cloud.url}`);
console.log(`  data folder: ${settings.dataDir}`);
if (!['127.0.0.1', 'localhost', '::1'].includes(settings.host)) {
  // The sign-in stand-in signs in any account it is asked for, administrators included.
  console.warn(`  warning: listening on ${settings.host}; anyone who reaches this address can sign in as any member. Keep the local cloud on localhost.`);
}
if (!settings.staticDir || !fs.existsSync(path.join(settings.staticDir, 'index.html'))) {
  console.log('  the app is not built: only the local cloud is served (run "npm run build" or "npm start")');
}

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the local cloud...`);
  const timer = setTimeout(() => process.exit(1), 5000);
  timer.unref();
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
