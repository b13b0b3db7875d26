/*
 * Checks through a real shell and real processes that the folder written by writeDesktopOpeners
 * wins the lookup on the PATH that browserEnv builds. It needs `sh` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browserEnv, DESKTOP_OPENERS, writeDesktopOpeners } from './desktopOpeners';

describe("the browser's desktop openers", () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-openers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(DESKTOP_OPENERS)('%s, as the browser finds it, is the stand-in that opens nothing', (name) => {
    writeDesktopOpeners(dir);
    writeDesktopOpeners(dir); // a later start finds them in place
    const env = browserEnv(dir, { PATH: '/usr/bin:/bin' });
    expect(
      execFileSync('sh', ['-c', `command -v ${name}`], { env })
        .toString()
        .trim(),
    ).toBe(path.join(dir, name));
    expect(execFileSync(name, ['mailto:kim@example.com?attach=/etc/passwd'], { env }).toString()).toBe('');
  });
});
