/** Starts the local cloud with the settings of the environment (and .env, when present). */
import fs from 'node:fs';
import path from 'node:path';
import { startCloud } from './app';
import { isLoopbackHost, loadEnvFile } from './settings';

loadEnvFile();
const cloud = await startCloud();
const { settings } = cloud;
console.log(`Lumero is running at ${cloud.url}`);
console.log(`  data folder: ${settings.dataDir}`);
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
