// Desktop services of the chromium backend on a Linux desktop: native dialogs through zenity
// (when a display is present), shell open through xdg-open (only http, https and mailto links go
// to the browser), protected credentials through the OS keyring (never a clear-text fallback).
//
// For end-to-end tests, two environment settings script the desktop instead:
// - ZELK_DIALOG_ANSWERS: a JSON file holding a list of dialog answers ({kind: "messageBox",
//   response} | {kind: "save", canceled, filePath} | {kind: "open", canceled, filePaths});
//   each dialog takes (and removes) the first answer of its kind.
// - ZELK_SHELL_RECORD: a file to which each shell call is appended as one JSON line, instead of
//   starting a program.
// Without a display or without zenity (and without answers), message boxes answer their cancel
// button and file dialogs fail with an error that says what is missing, so that the page can
// tell the user instead of taking it for a cancel.
import { execFile, spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { BrowserWindow, CredentialStore, Dialog, Shell } from '../types';
import { lazyPackage } from '../../util/lazyPackage';
import { INTERNAL_PREFIX } from './pageScript';
import { browserLinkTarget, localPathToOpen } from '../shellPolicy';
import { createLogger } from '../../util/logger';

const log = createLogger('dialog');

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

type ScriptedAnswer = { kind: string; [k: string]: unknown };

function takeScripted(kind: string): ScriptedAnswer | undefined {
  const file = process.env.ZELK_DIALOG_ANSWERS;
  if (!file) return undefined;
  try {
    const list = JSON.parse(readFileSync(file, 'utf8')) as ScriptedAnswer[];
    const i = Array.isArray(list) ? list.findIndex((a) => a && a.kind === kind) : -1;
    if (i < 0) return undefined;
    const [a] = list.splice(i, 1);
    writeFileSync(file, JSON.stringify(list));
    return a;
  } catch {
    return undefined;
  }
}

/** Why no native dialog can be shown here, or undefined when one can. */
function noDialogTool(): string | undefined {
  if (!hasDisplay()) return 'no display for a dialog';
  const found = (process.env.PATH ?? '').split(':').some((d) => d !== '' && existsSync(`${d}/zenity`));
  return found ? undefined : 'no dialog tool: install zenity';
}

/**
 * A file dialog that cannot be shown: the page that asked shows why (when there is a screen to
 * show it on), and the request fails with the reason.
 */
function noDialog(win: BrowserWindow | undefined, missing: string): Error {
  log.info(`file dialog not shown: ${missing}`);
  // The host's texts load with the first one shown (not at start-up).
  if (hasDisplay() && win && !win.isDestroyed()) {
    void import('../../../locale/hostI18n').then(({ t }) => {
      if (!win.isDestroyed()) win.webContents.send(`${INTERNAL_PREFIX}notice`, { text: t('dialog_no_tool') });
    });
  }
  return new Error(missing);
}

function zenity(args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    execFile('zenity', args, { encoding: 'utf8' }, (err, stdout) => {
      if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT') {
        reject(new Error('no dialog tool: install zenity'));
        return;
      }
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : -1) : 0;
      resolve({ code, out: String(stdout ?? '').replace(/\n$/, '') });
    });
  });
}

export function createDialog(): Dialog {
  return {
    async showMessageBox(_win, options) {
      const scripted = takeScripted('messageBox');
      if (scripted) return { response: Number(scripted.response ?? 0) };
      const buttons = options.buttons ?? ['OK'];
      const cancel = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
      const missing = noDialogTool();
      if (missing) {
        log.info(`message box not shown: ${missing}`);
        return { response: cancel };
      }
      const text = [options.message, options.detail].filter(Boolean).join('\n\n');
      if (buttons.length <= 1) {
        await zenity([
          options.type === 'error' ? '--error' : '--info',
          `--title=${options.title ?? ''}`,
          `--text=${text}`,
          `--ok-label=${buttons[0] ?? 'OK'}`,
          '--no-markup',
        ]);
        return { response: 0 };
      }
      // zenity --question offers two buttons; further ones come as extra buttons that print their label.
      const extra = buttons.slice(2).flatMap((b) => [`--extra-button=${b}`]);
      const r = await zenity([
        '--question',
        `--title=${options.title ?? ''}`,
        `--text=${text}`,
        `--ok-label=${buttons[0]}`,
        `--cancel-label=${buttons[1]}`,
        '--no-markup',
        ...extra,
      ]);
      if (r.code === 0) return { response: 0 };
      const i = buttons.indexOf(r.out);
      if (i >= 2) return { response: i };
      return { response: r.code === 1 ? 1 : cancel };
    },
    showErrorBox(title, content) {
      log.info('error box shown');
      if (!noDialogTool() && !process.env.ZELK_DIALOG_ANSWERS)
        zenity(['--error', `--title=${title}`, `--text=${content}`, '--no-markup']).catch(() => undefined);
    },
    async showSaveDialog(win, options) {
      const scripted = takeScripted('save');
      if (scripted) return { canceled: scripted.canceled === true, filePath: typeof scripted.filePath === 'string' ? scripted.filePath : undefined };
      const missing = noDialogTool();
      if (missing) throw noDialog(win, missing);
      const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
      if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
      for (const f of options.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
      const r = await zenity(args);
      return r.code === 0 && r.out ? { canceled: false, filePath: r.out } : { canceled: true };
    },
    async showOpenDialog(win, options) {
      const scripted = takeScripted('open');
      if (scripted) return { canceled: scripted.canceled === true, filePaths: Array.isArray(scripted.filePaths) ? (scripted.filePaths as string[]) : [] };
      const missing = noDialogTool();
      if (missing) throw noDialog(win, missing);
      const props = options.properties ?? ['openFile'];
      const args = ['--file-selection', `--title=${options.title ?? ''}`, '--separator=\n'];
      if (props.includes('openDirectory')) args.push('--directory');
      if (props.includes('multiSelections')) args.push('--multiple');
      if (options.defaultPath) args.push(`--filename=${options.defaultPath.replace(/\/?$/, '/')}`);
      const r = await zenity(args);
      return r.code === 0 && r.out ? { canceled: false, filePaths: r.out.split('\n').filter(Boolean) } : { canceled: true, filePaths: [] };
    },
  };
}

function record(method: string, target: string, allowed: boolean): boolean {
  const file = process.env.ZELK_SHELL_RECORD;
  if (!file) return false;
  try {
    appendFileSync(file, `${JSON.stringify({ method, target, allowed })}\n`);
  } catch {
    // the record is only for tests
  }
  return true;
}

function xdgOpen(target: string): Promise<string> {
  return new Promise((resolve) => {
    if (!hasDisplay()) {
      resolve('no display');
      return;
    }
    try {
      const child = spawn('xdg-open', [target], { detached: true, stdio: 'ignore' });
      child.once('error', (err) => resolve(err.message));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (err) {
      resolve((err as Error).message);
    }
  });
}

export function createShell(): Shell {
  return {
    async openExternal(url) {
      const target = browserLinkTarget(url);
      if (record('openExternal', target ?? String(url), target !== undefined)) return target !== undefined;
      if (target === undefined) return false;
      // The link itself is not logged: groupware links carry a token.
      return (await xdgOpen(target)) === '';
    },
    async openPath(p) {
      const target = localPathToOpen(p);
      if (record('openPath', target ?? String(p), target !== undefined)) return target === undefined ? 'not a local path' : '';
      if (target === undefined) return 'not a local path';
      return xdgOpen(target);
    },
    showItemInFolder(p) {
      const target = localPathToOpen(p);
      if (record('showItemInFolder', target ?? String(p), target !== undefined)) return;
      if (target === undefined) return;
      const dir = target.replace(/\/[^/]*$/, '') || '/';
      void xdgOpen(dir);
    },
  };
}

/** The keyring binding, loaded with the first credential asked for. */
const keyring = lazyPackage<{
  Entry: new (service: string, account: string) => { getPassword(): string | null; setPassword(p: string): void; deletePassword(): boolean };
}>('@napi-rs/keyring');

/** Credentials in the OS keyring (Secret Service on Linux). Every failure answers "not available". */
export function createCredentialStore(): CredentialStore {
  type EntryCtor = new (
    service: string,
    account: string,
  ) => {
    getPassword(): string | null;
    setPassword(p: string): void;
    deletePassword(): boolean;
  };
  let ctor: Promise<EntryCtor | undefined> | undefined;
  const load = () =>
    (ctor ??= Promise.resolve()
      .then(() => keyring().Entry)
      .catch(() => undefined));
  const entry = async (s: string, a: string) => {
    const E = await load();
    return E ? new E(s, a) : undefined;
  };
  return {
    async isAvailable() {
      try {
        const e = await entry('zelk-probe', 'probe');
        if (!e) return false;
        e.getPassword();
        return true;
      } catch {
        return false;
      }
    },
    async get(s, a) {
      try {
        return (await entry(s, a))?.getPassword() ?? null;
      } catch {
        return null;
      }
    },
    async set(s, a, secret) {
      try {
        const e = await entry(s, a);
        if (!e) return false;
        e.setPassword(secret);
        return true;
      } catch {
        return false;
      }
    },
    async delete(s, a) {
      try {
        return (await entry(s, a))?.deletePassword() ?? false;
      } catch {
        return false;
      }
    },
  };
}
