// An X server of a test's own. Xvfb picks the display number itself (-displayfd): a number
// chosen by the test from the lock files could be taken by another test's server starting at
// the same moment, and the test would then drive that one.
import { spawn, type ChildProcess } from 'node:child_process';

export interface Xvfb {
  /** The display, such as ":3". */
  display: string;
  process: ChildProcess;
}

/** Starts Xvfb with these arguments (screen size and the like); resolves once it takes connections. */
export function startXvfb(args: string[], opts: { detached?: boolean; timeoutMs?: number } = {}): Promise<Xvfb> {
  const child = spawn('Xvfb', ['-displayfd', '3', ...args], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: opts.detached });
  let said = '';
  child.stderr!.on('data', (d: Buffer) => (said = (said + d.toString()).slice(-2000)));
  return new Promise((resolve, reject) => {
    let number = '';
    let done = false;
    const fail = (why: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`Xvfb ${why}: ${said}`));
    };
    const timer = setTimeout(() => fail(`gave no display within ${opts.timeoutMs ?? 30000} ms`), opts.timeoutMs ?? 30000);
    child.once('exit', (code) => fail(`ended (${code})`));
    child.once('error', (err) => fail(err.message));
    child.stdio[3]!.on('data', (d: Buffer) => {
      number += d.toString();
      if (done || !number.includes('\n')) return;
      done = true;
      clearTimeout(timer);
      resolve({ display: `:${number.trim()}`, process: child });
    });
  });
}
