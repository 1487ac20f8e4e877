/** Starts the local cloud with the settings of the environment (and .env, when present). */
import fs from 'node:fs';
import path from 'node:path';
import { StartRefusedError, startCloud, type RunningCloud } from './app';
import { RulesSyntaxError } from './rules/parse';
import { isLoopbackHost, loadEnvFile } from './settings';

loadEnvFile();
let cloud: RunningCloud;
try {
  cloud = await startCloud();
} catch (e) {
  if (e instanceof StartRefusedError) {
    console.error(e.message);
    process.exit(1);
  }
  if (!(e instanceof RulesSyntaxError)) throw e;
  console.error(`The local cloud did not start: the access rules do not parse.\n  ${e.message}`);
  process.exit(1);
}
const { settings } = cloud;
console.log(`Lumero is running at ${cloud.url}`);
console.log(`  data folder: ${settings.dataDir}`);
if (cloud.firestorePort !== null) console.log(`  database emulator protocol (gRPC): ${settings.host}:${cloud.firestorePort}`);
if (settings.testMode) console.warn('  test mode (LUMERO_TEST_MODE): rules can be replaced and data cleared from this machine; unsigned test tokens are taken');
if (settings.allowRemote && !isLoopbackHost(settings.host)) {
  // Allowed explicitly; the sign-in stand-in still signs in any account it is asked for, administrators included.
  console.warn(`  warning: listening on ${settings.host} (LUMERO_ALLOW_REMOTE); anyone who reaches this address can sign in as any member.`);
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
