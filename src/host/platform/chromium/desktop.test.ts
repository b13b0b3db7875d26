/*
 * Checks what the dialogs do when no dialog tool can be run: file dialogs reject with a reason,
 * message boxes still give an answer, and the asking window gets a notice. The tests change
 * process-wide environment variables, so the hooks restore them after each one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../types';
import { createDialog } from './desktop';

const KEYS = ['DISPLAY', 'WAYLAND_DISPLAY', 'PATH', 'ZELK_DIALOG_ANSWERS'] as const;
/**
 * Read at load time, before beforeEach deletes one of these variables.
 */
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));
let empty: string;

beforeEach(() => {
  empty = mkdtempSync(path.join(os.tmpdir(), 'zelk-nopath-'));
  delete process.env.ZELK_DIALOG_ANSWERS;
});
afterEach(() => {
  for (const k of KEYS) {
    // Assigning undefined to an environment variable would store the text "undefined", so an
    // originally unset one is deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  rmSync(empty, { recursive: true, force: true });
});

describe('native dialogs without a dialog tool', () => {
  it.each([
    ['no display', { DISPLAY: '', WAYLAND_DISPLAY: '' }, /no display/],
    ['no zenity on the path', { DISPLAY: ':99' }, /install zenity/],
  ])('%s: file dialogs fail with the reason, message boxes answer their cancel button', async (_name, env, reason) => {
    // An empty folder as PATH hides a zenity installed on the test machine.
    Object.assign(process.env, env, { PATH: empty });
    const dialog = createDialog();
    await expect(dialog.showOpenDialog(undefined, { properties: ['openDirectory'] })).rejects.toThrow(reason);
    await expect(dialog.showSaveDialog(undefined, { defaultPath: '/tmp/a.txt' })).rejects.toThrow(reason);
    // Response 1 is the index of "no" in the buttons.
    expect(await dialog.showMessageBox(undefined, { message: 'm', buttons: ['yes', 'no'] })).toEqual({ response: 1 });
  });

  it('on a screen without zenity, the page that asked is told why', async () => {
    Object.assign(process.env, { DISPLAY: ':99', PATH: empty });
    const sent: unknown[][] = [];
    const win = { isDestroyed: () => false, webContents: { send: (...a: unknown[]) => sent.push(a) } } as unknown as BrowserWindow;
    await expect(createDialog().showOpenDialog(win, {})).rejects.toThrow(/zenity/);
    // The notice may arrive after the rejection, so this polls for up to 5 seconds.
    await vi.waitFor(() => expect(sent).toEqual([['__zelk:notice', { text: expect.stringContaining('zenity') }]]), { timeout: 5000 });
  });
});
