/*
 * Runs the early start against a shell script in Chromium's place and checks what the host can
 * then take over from it. `startEarly` leaves its lock and browser in one object on the global,
 * which outlives a test. So each case takes both out again, releasing the lock and ending the
 * process before the folder is removed.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conferenceSwitchList, setConferenceSwitches, resetConferenceSwitches } from '../../connector/conferenceSwitches';
import type { App } from '../types';
import { findChromium, programArgs } from './commandLine';
import { profileFolder, startEarly, takeEarlyBrowser, takeEarlyLock, type EarlyStartInputs } from './earlyStart';

let dir: string;
let fake: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-early-'));
  // A stand-in browser that waits until it is ended.
  fake = path.join(dir, 'browser');
  // `exec` makes the shell become the sleep, so a SIGKILL to the child ends the sleep too and
  // leaves no orphan.
  writeFileSync(fake, '#!/bin/sh\nexec sleep 30\n');
  chmodSync(fake, 0o755);
  vi.stubEnv('CHROMIUM_PATH', fake);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/** The command line the platform computes for a headless host on `appData`. */
function platformArgs(appData: string): string[] {
  const switches: { name: string; value?: string }[] = [];
  resetConferenceSwitches();
  // The switches are recorded in call order, because `sameCommandLine` compares arguments position
  // by position.
  setConferenceSwitches({ appendSwitch: (name: string, value?: string) => switches.push({ name, value }) } as unknown as App);
  return programArgs({ headless: true, onDesktop: false, switches, profile: profileFolder(path.join(appData, 'Zelk')), root: process.getuid?.() === 0 });
}

/** What the entry gives the early start of a headless host on `appData`. */
const headlessStart = (appData: string): EarlyStartInputs => ({
  options: () => ({ userData: path.join(appData, 'Zelk'), headless: true }),
  switches: conferenceSwitchList,
  // Only called when another instance holds the lock, which a fresh folder rules out.
  redirectConsoleToLog: () => undefined,
});

describe('early start', () => {
  it.each([
    ['the same command line: the platform takes the running browser', (args: string[]) => args, true],
    ['another command line: that browser is ended and the platform starts its own', (args: string[]) => [...args, '--extra'], false],
  ])('%s', async (_name, change, taken) => {
    const appData = path.join(dir, 'data');
    expect(await startEarly(headlessStart(appData))).toBe(true);
    const lock = takeEarlyLock(path.join(appData, 'Zelk'), () => undefined);
    try {
      expect(lock).toBeDefined();
      // Already on disk here: the preferences are written before the browser is spawned.
      expect(JSON.parse(readFileSync(path.join(profileFolder(path.join(appData, 'Zelk')), 'Default', 'Preferences'), 'utf8'))).toMatchObject({
        credentials_enable_service: false,
      });
      // With `--extra` the lengths differ, so this kills the early browser and resolves only after
      // its exit.
      const child = await takeEarlyBrowser(findChromium(), change(platformArgs(appData)));
      expect(child !== undefined).toBe(taken);
      if (child) {
        expect(child.exitCode).toBeNull();
        child.kill('SIGKILL');
      }
      // Taken once.
      expect(await takeEarlyBrowser(findChromium(), platformArgs(appData))).toBeUndefined();
    } finally {
      lock?.release();
    }
  });

  it('the lock taken early is handed over once, to the same folder, and tells its new owner of a second start', async () => {
    const appData = path.join(dir, 'data');
    await startEarly(headlessStart(appData));
    // Empty arguments match nothing, so this just ends the sleeping browser.
    await takeEarlyBrowser(findChromium(), []);
    // A wrong folder returns before the lock is cleared, so the next take still gets it.
    expect(takeEarlyLock(path.join(dir, 'elsewhere'), () => undefined)).toBeUndefined();
    let shown = 0;
    // The lock's callback looks up `onSecondInstance` at each call, so this later replacement is
    // the one told.
    const lock = takeEarlyLock(path.join(appData, 'Zelk'), () => shown++);
    try {
      expect(lock).toBeDefined();
      expect(takeEarlyLock(path.join(appData, 'Zelk'), () => undefined)).toBeUndefined();
      // A bare socket client plays the second start: it waits for the holder's first data, then
      // sends its line.
      const second = net.connect(path.join(appData, 'Zelk', 'instance.sock'));
      await new Promise((r) => second.once('data', r));
      second.end('second-instance\n');
      await vi.waitFor(() => expect(shown).toBe(1), { timeout: 5000 });
    } finally {
      lock?.release();
    }
  });
});
