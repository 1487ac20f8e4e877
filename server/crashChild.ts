/**
 * A local cloud in a child process for the crash tests, killed with SIGKILL mid-work: started
 * on a data folder, it prints "READY <url>" once it listens.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

/** Starts `server/crash.child.ts` with `args`; `url` resolves once it listens, `exited` when it ends. */
export function startCrashChild(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'crash.child.ts'), ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`the child stopped (${code}): ${out}`)));
  });
  return { child, url, exited };
}
