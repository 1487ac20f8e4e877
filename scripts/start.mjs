// `npm start`: builds the app when dist/ is missing or older than its sources, then serves
// it with the local cloud in this same process (no launcher process stays alive beside it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const envFile = path.join(root, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

const builtPage = path.join(root, 'dist', 'index.html');
const built = fs.existsSync(builtPage) ? fs.statSync(builtPage).mtimeMs : 0;
// A .env change can alter the VITE_* values baked into the build.
const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env'].map((p) => newestMtime(path.join(root, p)));
if (built === 0 || Math.max(...sources) > built) {
  console.log(built === 0 ? 'Building the app...' : 'Sources changed since the last build: rebuilding the app...');
  const result = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The build failed; see the messages above.');
    process.exit(result.status ?? 1);
  }
}

// The server is TypeScript: load it through tsx's loader here rather than through a tsx child.
const { register } = await import('tsx/esm/api');
register();
process.chdir(root);
await import(pathToFileURL(path.join(root, 'server', 'main.ts')).href);
