/*
 * Drives the rotating log file with caps small enough that a few short lines fill it, then
 * compares the files on disk with the lines given. Writing only queues a line, so a test awaits
 * flush or close before it reads. The exit case runs in a child process, since it has to end the
 * process with lines still queued. The entry format is checked on its own with a fixed date.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LogFile } from './logFile';
import { logEntry, logTimestamp } from './hostLog';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Also sets the shared variable, which is how the hook above knows what to remove.
 */
const fresh = () => (dir = mkdtempSync(join(tmpdir(), 'zelk-logfile-')));
const linesOf = (file: string) =>
  existsSync(file)
    ? readFileSync(file, 'utf8')
        .split('\n')
        .filter((l) => l !== '')
    : [];

describe('log file', () => {
  it('keeps every line in order across rotations, the newest in the plain name, each file within its cap', async () => {
    const d = fresh();
    const log = new LogFile(join(d, 'main.log'), { maxSize: 1000, maxFiles: 3 });
    // A line is 48 characters plus its line end, 49 bytes, so 20 lines (980 bytes) fit under the
    // cap of 1000 and a 21st does not. The 80 lines fill four files; three are kept, which leaves
    // the last 60 lines.
    const all = Array.from({ length: 80 }, (_, i) => `line ${String(i).padStart(2, '0')} ${'x'.repeat(40)}`);
    for (const [i, l] of all.entries()) {
      log.write(l);
      // Flushing now and then makes batches of different sizes, so rotation also happens in the
      // middle of a batch.
      if (i % 7 === 0) await log.flush();
    }
    await log.close();
    expect(readdirSync(d).sort()).toEqual(['main.log', 'main1.log', 'main2.log']);
    for (const f of readdirSync(d)) expect(statSync(join(d, f)).size).toBeLessThanOrEqual(1000);
    // The highest number is the oldest file, so reading goes from there down to the plain name.
    const kept = [...linesOf(join(d, 'main2.log')), ...linesOf(join(d, 'main1.log')), ...linesOf(join(d, 'main.log'))];
    // the oldest lines went with the file that fell off the end; the rest are whole and in order
    expect(kept).toEqual(all.slice(all.length - kept.length));
    expect(kept.length).toBeGreaterThan(50);
  });

  it('continues an existing file and rotates it when full', async () => {
    const d = fresh();
    // 240 lines of 4 bytes make 960. The size is read from the file when it is opened, so the new
    // line of 51 bytes would reach 1011 and the old file moves aside first.
    writeFileSync(join(d, 'main.log'), `${'old\n'.repeat(240)}`);
    const log = new LogFile(join(d, 'main.log'), { maxSize: 1000, maxFiles: 5 });
    log.write('a'.repeat(50));
    await log.close();
    expect(linesOf(join(d, 'main1.log'))).toHaveLength(240);
    expect(linesOf(join(d, 'main.log'))).toEqual(['a'.repeat(50)]);
  });

  it('leaves out lines beyond the waiting cap and says so; a folder that cannot be made costs lines, never a throw', async () => {
    const d = fresh();
    const log = new LogFile(join(d, 'main.log'), { maxSize: 1 << 20, maxFiles: 2, maxPending: 100 });
    // The loop never yields, so nothing is written meanwhile. A line costs 28 bytes: three wait
    // (84), a fourth would make 112 and is left out, as are the six after it. The 6 bytes of
    // "after" still fit, and the note is queued just before it.
    for (let i = 0; i < 10; i++) log.write(`line ${i} ${'y'.repeat(20)}`);
    log.write('after');
    await log.flush();
    log.write('later');
    await log.close();
    const lines = linesOf(join(d, 'main.log'));
    expect(lines).toEqual([...[0, 1, 2].map((i) => `line ${i} ${'y'.repeat(20)}`), 'logFile] 7 lines left out while the disk was behind', 'after', 'later']);

    // A plain file stands where the log's folder would have to be.
    writeFileSync(join(d, 'blocker'), '');
    const broken = new LogFile(join(d, 'blocker', 'main.log'), { maxSize: 1000, maxFiles: 2 });
    // The failure comes later, in the queued write, which catches it, so close settles as well.
    expect(() => broken.write('lost')).not.toThrow();
    await broken.close();
  });

  it('writes the lines still waiting when the process ends', () => {
    const d = fresh();
    const script = `
      import { redirectConsoleToHostLog } from ${JSON.stringify(join(import.meta.dirname, 'hostLog.ts'))};
      redirectConsoleToHostLog(${JSON.stringify(d)}, { echo: false });
      console.log('exit] last words');
      process.exit(0);
    `;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(r.status).toBe(0);
    expect(readFileSync(join(d, 'main.log'), 'utf8')).toMatch(/\[info\] exit\] last words\n$/);
  });
});

describe('log entry', () => {
  it('is the local time, the level and the masked message', () => {
    // Built from local parts and printed from local parts, so the result is the same in any time
    // zone; month 0 is January.
    const at = new Date(2026, 0, 5, 9, 3, 7, 42);
    expect(logTimestamp(at)).toBe('2026-01-05 09:03:07.042');
    expect(logEntry('warn', 'x] {"password":"p1"}', at)).toBe('[2026-01-05 09:03:07.042] [warn] x] {"password":"***"}');
  });
});
