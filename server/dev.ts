/**
 * Development: the local cloud on CLOUD_DEV_PORT and Vite (hot reload) on PORT, which proxies
 * the cloud's routes, so the browser sees one origin as with `npm start`.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { StartRefusedError, startCloud, type RunningCloud } from './app';
import { loadEnvFile } from './settings';

const root = path.resolve(import.meta.dirname, '..');
loadEnvFile();

const cloudPort = Number(process.env.CLOUD_DEV_PORT ?? 5174);
let cloud: RunningCloud;
try {
  cloud = await startCloud({ port: cloudPort, staticDir: null });
} catch (e) {
  // A refusal says what to change (a rebuild of the rules, a host setting): no stack trace.
  if (!(e instanceof StartRefusedError)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(`Local cloud at ${cloud.url} (data folder: ${cloud.settings.dataDir})`);

const vite = spawn(path.join(root, 'node_modules', '.bin', 'vite'), [], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CLOUD_DEV_PORT: String(cloud.port), PORT: process.env.PORT ?? '5173' },
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (vite.exitCode === null) vite.kill('SIGTERM');
  await cloud.close();
  process.exit(code);
}
vite.on('exit', (code) => void stop(code ?? 0));
vite.on('error', (e) => {
  console.error('Could not start Vite:', e.message);
  void stop(1);
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
