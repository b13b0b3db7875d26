// Shared end-to-end harness: starts the real host (chromium backend, headless) in a temp
// app-data folder with a free remote-debugging port, attaches to its Chromium over CDP and
// hands the test the app pages. Every helper's e2e test can reuse it:
//
//   const host = await startHost({ server: 'http://127.0.0.1:PORT' });
//   const page = await host.mainPage();            // the main window's page on the app origin
//   await page.evaluate(() => window.ipcRenderer.send('VERSION', 'k'));
//   await host.stop();                             // SIGTERM, as the desktop would end it
//
// Desktop services are scripted through files in the app-data folder: host.queueDialogAnswer()
// feeds native dialogs, host.shellCalls() reads what the shell was asked to open. The host's
// output is kept; host.logs() gives it for failure messages and host.waitForLog() waits for a line.
//
// Page helpers: request() (a keyed channel request), serverRequest() (an event to the messenger
// server through the host's connection), recordPushes()/recordedPushes(), signInOverChannel()
// (the host signed in without the sign-in screen), and until() for polling.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ipcEvent } from '../src/constant';
import { buildHost } from '../scripts/buildHost';
import { freePort, restartablePort } from '../src/host/connector/testing/ports';

export const ROOT = path.resolve(import.meta.dirname, '..');
export const APP_ORIGIN = 'https://app.zelk';

export interface StartHostOptions {
  /** App-data folder to use (kept after stop); a fresh temp folder by default (removed by stop). */
  appData?: string;
  /** The built-in default messenger server of this run (--server). */
  server?: string;
  /** Extra environment of the host process. */
  env?: Record<string, string>;
  /** Extra command-line arguments. */
  args?: string[];
  /** Options for node itself, before the host's entry (such as --cpu-prof, which NODE_OPTIONS refuses). */
  nodeArgs?: string[];
  /** How long to wait for the host to come up (ms). */
  timeout?: number;
  /** Start the program by its launcher (bin/zelk), which starts Chromium before the host. */
  launcher?: boolean;
  /** An installed copy of the program (its bin/zelk and built dist/) instead of this tree's sources. */
  programRoot?: string;
}

export type DialogAnswer =
  { kind: 'messageBox'; response: number } | { kind: 'save'; canceled: boolean; filePath?: string } | { kind: 'open'; canceled: boolean; filePaths: string[] };

export interface HostHandle {
  process: ChildProcess;
  /** Chromium of the host, attached over CDP. */
  browser: Browser;
  appData: string;
  port: number;
  /** The main window's page (the first page on the app origin whose channel is installed). */
  mainPage(): Promise<Page>;
  /** All open pages of the host's Chromium. */
  pages(): Page[];
  /** Output of the host so far (stdout and stderr). */
  logs(): string;
  /** Resolves when a host output line matches; rejects after `timeout` ms with the logs. */
  waitForLog(pattern: RegExp, timeout?: number): Promise<string>;
  /** Scripts the answer of the next native dialog of its kind. */
  queueDialogAnswer(answer: DialogAnswer): void;
  /** The shell calls so far ({method, target, allowed}). */
  shellCalls(): { method: string; target: string; allowed: boolean }[];
  /** Resolves with the exit code once the host process has ended. */
  exited(): Promise<number | null>;
  /** Ends the host with SIGTERM (SIGKILL after a while) and removes a temp app-data folder. */
  stop(): Promise<number | null>;
}

/** Ports for the tests' servers: restartablePort() for one stopped and started again on its port. */
export { freePort, restartablePort };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let builtEntry: string | undefined;

/** Builds left by test processes that ended without removing theirs (a worker that was killed). */
function removeStaleHostBuilds(): void {
  const dist = path.join(ROOT, 'dist');
  let names: string[] = [];
  try {
    names = readdirSync(dist);
  } catch {
    return;
  }
  for (const name of names) {
    const m = /^\.e2e-host-(\d+)(-|$)/.exec(name);
    if (!m) continue;
    try {
      process.kill(Number(m[1]), 0);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ESRCH') rmSync(path.join(dist, name), { recursive: true, force: true });
    }
  }
}

/**
 * The host as built JavaScript, as the program runs: built once per test process from the
 * sources as they stand, into a folder of this process (removed at exit), so that test files
 * running side by side never share a half-written build.
 */
export function hostEntry(): string {
  if (builtEntry) return builtEntry;
  removeStaleHostBuilds();
  const dir = path.join(ROOT, 'dist', `.e2e-host-${process.pid}-${Date.now().toString(36)}`);
  builtEntry = buildHost(dir);
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return builtEntry;
}

/** Starts a host process without attaching (e.g. a second start that should quit at once). */
export function spawnHost(
  appData: string,
  extra: { server?: string; env?: Record<string, string>; args?: string[]; nodeArgs?: string[]; port?: number; launcher?: boolean; programRoot?: string } = {},
) {
  const programRoot = extra.programRoot ?? ROOT;
  const entry = extra.programRoot ? path.join(extra.programRoot, 'dist/host/main.js') : hostEntry();
  const args = [entry, '--headless', '--app-data', appData];
  if (extra.port !== undefined) args.push('--remote-debugging-port', String(extra.port));
  if (extra.server) args.push('--server', extra.server);
  args.push(...(extra.args ?? []));
  const launcher = extra.launcher ? { ZELK_HOST_ENTRY: args.shift()!, ZELK_NODE: process.execPath } : {};
  if (!extra.launcher) args.unshift(...(extra.nodeArgs ?? []));
  const child = spawn(extra.launcher ? path.join(programRoot, 'bin/zelk') : process.execPath, args, {
    cwd: programRoot,
    env: {
      ...process.env,
      ...launcher,
      ZELK_DIALOG_ANSWERS: path.join(appData, 'dialog-answers.json'),
      ZELK_SHELL_RECORD: path.join(appData, 'shell-calls.jsonl'),
      // start at sign-in writes into the desktop's configuration folder: the test's own, not the machine's
      XDG_CONFIG_HOME: path.join(appData, 'xdg-config'),
      ...(extra.env ?? {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const lineWaiters: { re: RegExp; resolve: (l: string) => void }[] = [];
  const onData = (d: Buffer) => {
    out += d.toString();
    for (const w of [...lineWaiters]) {
      const line = out.split('\n').find((l) => w.re.test(l));
      if (line !== undefined) {
        lineWaiters.splice(lineWaiters.indexOf(w), 1);
        w.resolve(line);
      }
    }
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
  });
  return {
    child,
    exited,
    logs: () => out,
    waitForLog(re: RegExp, timeout = 30000): Promise<string> {
      const line = out.split('\n').find((l) => re.test(l));
      if (line !== undefined) return Promise.resolve(line);
      return new Promise((resolve, reject) => {
        const w = { re, resolve: (l: string) => (clearTimeout(t), resolve(l)) };
        const t = setTimeout(() => {
          lineWaiters.splice(lineWaiters.indexOf(w), 1);
          reject(new Error(`no host line matching ${re} within ${timeout} ms; host output:\n${out}`));
        }, timeout);
        lineWaiters.push(w);
      });
    },
  };
}

export async function startHost(opts: StartHostOptions = {}): Promise<HostHandle> {
  const temp = opts.appData === undefined;
  const appData = opts.appData ?? mkdtempSync(path.join(os.tmpdir(), 'zelk-e2e-'));
  // Chromium takes the port a while after it was found free: one outside the range the kernel
  // gives outgoing connections, which the machine's other tests make meanwhile
  const port = await restartablePort();
  const timeout = opts.timeout ?? 60000;
  const h = spawnHost(appData, {
    server: opts.server,
    env: opts.env,
    args: opts.args,
    nodeArgs: opts.nodeArgs,
    port,
    launcher: opts.launcher,
    programRoot: opts.programRoot,
  });
  let ended = false;
  void h.exited.then(() => (ended = true));

  const deadline = Date.now() + timeout;
  let browser: Browser | undefined;
  while (!browser) {
    if (ended) throw new Error(`host ended before it was ready; host output:\n${h.logs()}`);
    if (Date.now() > deadline) {
      h.child.kill('SIGKILL');
      throw new Error(`host not ready within ${timeout} ms; host output:\n${h.logs()}`);
    }
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      // an attach that stalls (the browser busy with a page's set-up) is given up and tried again
      if (r.ok) browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 15000 });
    } catch {
      await sleep(150);
    }
  }
  const b = browser;
  const pages = () => b.contexts().flatMap((c) => c.pages());
  const answersFile = path.join(appData, 'dialog-answers.json');

  return {
    process: h.child,
    browser: b,
    appData,
    port,
    pages,
    logs: h.logs,
    waitForLog: h.waitForLog,
    exited: () => h.exited,
    async mainPage(): Promise<Page> {
      const until = Date.now() + timeout;
      for (;;) {
        for (const p of pages()) {
          if (!p.url().startsWith(APP_ORIGIN)) continue;
          try {
            const ok = await p.evaluate(
              () =>
                typeof (window as { ipcRenderer?: unknown }).ipcRenderer === 'object' &&
                (window as unknown as { hostWindow: { id: number } }).hostWindow.id === 1,
            );
            if (ok) return p;
          } catch {
            // navigating
          }
        }
        if (ended) throw new Error(`host ended; host output:\n${h.logs()}`);
        if (Date.now() > until) throw new Error(`no main page within ${timeout} ms; host output:\n${h.logs()}`);
        await sleep(100);
      }
    },
    queueDialogAnswer(answer: DialogAnswer) {
      const list = existsSync(answersFile) ? (JSON.parse(readFileSync(answersFile, 'utf8')) as DialogAnswer[]) : [];
      list.push(answer);
      writeFileSync(answersFile, JSON.stringify(list));
    },
    shellCalls() {
      const f = path.join(appData, 'shell-calls.jsonl');
      if (!existsSync(f)) return [];
      return readFileSync(f, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { method: string; target: string; allowed: boolean });
    },
    async stop(): Promise<number | null> {
      await b.close().catch(() => undefined);
      if (!ended) h.child.kill('SIGTERM');
      const code = await Promise.race([h.exited, sleep(20000).then(() => 'timeout' as const)]);
      if (code === 'timeout') {
        h.child.kill('SIGKILL');
        await h.exited;
      }
      if (temp) rmSync(appData, { recursive: true, force: true });
      return code === 'timeout' ? null : code;
    },
  };
}

// ---------------------------------------------------------------- page helpers

type ChannelWindow = Window & {
  ipcRenderer: {
    send(c: string, ...a: unknown[]): void;
    on(c: string, l: (e: unknown, ...a: unknown[]) => void): void;
    removeListener(c: string, l: unknown): void;
  };
  __pushes?: { channel: string; payload: any }[];
};

/** Polls the check until it holds; rejects after `ms` naming what it waited for. */
export async function until(check: () => Promise<boolean> | boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Waits for the page to draw `n` more frames (a loaded machine draws them later than a quiet one). */
export function drawnFrames(page: Page, n: number): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    n,
  );
}

/** A keyed request from the page: resolves with the answer carrying its key. */
export function request(page: Page, channel: string, args: unknown[], key: string): Promise<any> {
  return page.evaluate(
    ([channel, args, key]) =>
      new Promise((resolve) => {
        const w = window as unknown as ChannelWindow;
        const l = (_e: unknown, answer: unknown, k: unknown) => {
          if (k !== key) return;
          w.ipcRenderer.removeListener(channel, l);
          resolve(answer);
        };
        w.ipcRenderer.on(channel, l);
        w.ipcRenderer.send(channel, ...args, key);
      }),
    [channel, args, key] as const,
  );
}

/** An archive query through the page's query channel, whose key comes first; resolves with its answer. */
export function localQuery(page: Page, dao: string, op: string, argText: string, key: string): Promise<any> {
  return page.evaluate(
    ([dao, op, argText, key]) =>
      new Promise((resolve) => {
        const w = window as unknown as ChannelWindow;
        const l = (_e: unknown, answer: unknown, k: unknown) => {
          if (k !== key) return;
          w.ipcRenderer.removeListener('local_db_query', l);
          resolve(answer);
        };
        w.ipcRenderer.on('local_db_query', l);
        w.ipcRenderer.send('local_db_query', key, dao, op, argText);
      }),
    [dao, op, argText, key] as const,
  );
}

/** Emits the event to the messenger server over the host's connection; resolves with its answer (the next SOCK_ONCE of it). */
export function serverRequest(page: Page, event: string, payload: unknown): Promise<any> {
  return page.evaluate(
    ([event, text, once, emit]) =>
      new Promise((resolve) => {
        const w = window as unknown as ChannelWindow;
        const l = (_e: unknown, name: unknown, answer: unknown) => {
          if (name !== event) return;
          w.ipcRenderer.removeListener(once, l);
          resolve(answer);
        };
        w.ipcRenderer.on(once, l);
        w.ipcRenderer.send(once, event);
        w.ipcRenderer.send(emit, event, text);
      }),
    [event, JSON.stringify(payload), ipcEvent.SOCK_ONCE, ipcEvent.SOCK_EMIT] as const,
  );
}

/** Starts recording, in the page, what the host pushes on these channels (the first argument of each). */
export function recordPushes(page: Page, channels: string[]): Promise<void> {
  return page.evaluate((channels) => {
    const w = window as unknown as ChannelWindow;
    w.__pushes = [];
    for (const channel of channels) w.ipcRenderer.on(channel, (_e, payload) => w.__pushes!.push({ channel, payload }));
  }, channels);
}

/** What recordPushes() has recorded so far, oldest first. */
export function recordedPushes(page: Page): Promise<{ channel: string; payload: any }[]> {
  return page.evaluate(() => (window as unknown as ChannelWindow).__pushes ?? []);
}

/**
 * Waits for the connect page to hand the main window over to the main page (it stays on the
 * connect page while the server cannot be reached; this does not fail then) and for its load.
 */
export async function settleMainPage(page: Page): Promise<void> {
  await until(() => /main\.html/.test(page.url()), 'the main page', 20000).catch(() => undefined);
  await page.waitForLoadState('load');
}

export interface ChannelSignIn {
  /** The SOCK_NEW answer. */
  made: any;
  /** The "login" answer. */
  login: any;
  /** The SET_COMMON_OBJ answers; absent when the sign-in failed (or no config was given). */
  property?: any;
  config?: any;
}

/**
 * Signs the host in over its own server connection, as the sign-in saga does, without the
 * sign-in screen: SOCK_NEW, "login", then the property record (and `config`, when given) into the
 * shared state. Resolves with each answer and checks none of them, so a test can; after a
 * refused sign-in it stores nothing.
 */
export async function signInOverChannel(page: Page, person: { uid: string; password: string }, config?: Record<string, unknown>): Promise<ChannelSignIn> {
  const made = await request(page, ipcEvent.SOCK_NEW, [], 'k-new');
  const login = await serverRequest(page, 'login', { type: 'LOGIN_SAGA', uid: person.uid, password: person.password, model: 'pc', autoLogin: false });
  if (login?.err !== 'E_NOERR') return { made, login };
  const property = await request(page, ipcEvent.SET_COMMON_OBJ, [{ name: 'property', value: login.property }], 'k-p');
  if (config === undefined) return { made, login, property };
  return { made, login, property, config: await request(page, ipcEvent.SET_COMMON_OBJ, [{ name: 'config', value: config }], 'k-c') };
}
