import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChildInputHook, loadGlobalInputHook } from './inputHook';

const dir = mkdtempSync(join(tmpdir(), 'zelk-hook-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A child that answers every arming with one event, as the real hook does at the next input. */
const ECHO = `
process.on('message', (m) => { if (m && m.arm) setImmediate(() => process.send({ event: m.arm })); });
process.on('disconnect', () => process.exit(0));
`;

function script(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('input hook in a child process', () => {
  it('calls a one-shot listener once at the next event of its kind', async () => {
    const hook = new ChildInputHook({ script: script('echo.cjs', ECHO) });
    hook.start();
    hook.start();
    const fired: string[] = [];
    await new Promise<void>((resolve) => {
      hook.once('keyup', () => {
        fired.push('keyup');
        resolve();
      });
      expect(hook.listenerCount('keyup')).toBe(1);
      expect(hook.listenerCount('mousemove')).toBe(0);
    });
    expect(fired).toEqual(['keyup']);
    expect(hook.listenerCount('keyup')).toBe(0);
    expect(hook.isAlive()).toBe(true);
    hook.stop();
    expect(hook.isAlive()).toBe(false);
  });

  it('reports itself dead when the hook process ends', async () => {
    const hook = new ChildInputHook({ script: script('dies.cjs', 'process.exit(3);') });
    hook.start();
    hook.once('mousemove', () => undefined);
    for (let i = 0; i < 200 && hook.isAlive(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(hook.isAlive()).toBe(false);
    expect(hook.listenerCount('mousemove')).toBe(1);
  });

  it('is not offered without an X display', () => {
    expect(() => loadGlobalInputHook({})).toThrow(/display/);
  });
});
