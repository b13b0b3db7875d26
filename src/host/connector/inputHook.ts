// The global keyboard and mouse hook that idle detection watches. The native hook
// (uiohook-napi) runs in a child process of its own: it needs an X display and ends its whole
// process when it has none or loses it, so the host never loads it itself. The host arms one
// event at a time and hears about the next such event only, not about every mouse move.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ipcEvent } from '../../constant';

export type HookEvent = typeof ipcEvent.MOUSE_MOVE | typeof ipcEvent.KEYBOARD_UP;

/** What idle detection needs of a global input hook. */
export interface InputHook {
  /** Starts hooking; a second call does nothing. */
  start(): void;
  /** Calls the listener once, at the next event of that kind. */
  once(event: HookEvent, listener: () => void): void;
  /** How many one-shot listeners of the event wait. */
  listenerCount(event: HookEvent): number;
  /** False once the hook has ended for good (no more events will come). */
  isAlive(): boolean;
  /** Ends the hook (tests and exit). */
  stop(): void;
}

const CHILD_SCRIPT = fileURLToPath(new URL('./inputHookChild.cjs', import.meta.url));

export interface ChildInputHookOptions {
  /** Script of the child process; the uiohook runner by default (tests pass a stand-in). */
  script?: string;
  env?: NodeJS.ProcessEnv;
}

/** The hook run by a child process; see inputHookChild.cjs for the messages. */
export class ChildInputHook implements InputHook {
  private child: ChildProcess | undefined;
  private ended = false;
  private readonly waiting: Record<HookEvent, (() => void)[]> = { mousemove: [], keyup: [] };
  private readonly script: string;
  private readonly env: NodeJS.ProcessEnv | undefined;

  constructor(opts: ChildInputHookOptions = {}) {
    this.script = opts.script ?? CHILD_SCRIPT;
    this.env = opts.env;
  }

  start(): void {
    if (this.child || this.ended) return;
    let child: ChildProcess;
    try {
      child = fork(this.script, [], { execArgv: [], env: this.env ?? process.env, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
    } catch (err) {
      console.log(`inputHook] not started: ${(err as Error).message}`);
      this.ended = true;
      return;
    }
    this.child = child;
    let stderrLines = 0;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      for (const line of text.split('\n')) {
        if (line.trim() === '' || stderrLines >= 20) continue;
        stderrLines++;
        console.log(`inputHook] ${line.trim().slice(0, 200)}`);
      }
    });
    child.on('message', (m: unknown) => this.onMessage(m));
    child.on('error', (err) => console.log(`inputHook] ${err.message}`));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      if (!this.ended) console.log(`inputHook] hook ended (code ${code ?? '-'}, signal ${signal ?? '-'}); idle detection is off`);
      this.ended = true;
    });
    for (const event of Object.keys(this.waiting) as HookEvent[]) if (this.waiting[event].length > 0) this.arm(event);
  }

  once(event: HookEvent, listener: () => void): void {
    this.waiting[event].push(listener);
    this.arm(event);
  }

  listenerCount(event: HookEvent): number {
    return this.waiting[event].length;
  }

  isAlive(): boolean {
    return !this.ended;
  }

  stop(): void {
    this.ended = true;
    const child = this.child;
    this.child = undefined;
    if (child && child.exitCode === null) child.kill();
  }

  private arm(event: HookEvent): void {
    const child = this.child;
    if (!child || !child.connected) return;
    try {
      child.send({ arm: event });
    } catch (err) {
      console.log(`inputHook] arm failed: ${(err as Error).message}`);
    }
  }

  private onMessage(m: unknown): void {
    const event = (m as { event?: unknown } | null)?.event;
    if (event !== ipcEvent.MOUSE_MOVE && event !== ipcEvent.KEYBOARD_UP) return;
    const listeners = this.waiting[event];
    this.waiting[event] = [];
    for (const fn of listeners) {
      try {
        fn();
      } catch (err) {
        console.log(`inputHook] listener failed: ${(err as Error).message}`);
      }
    }
  }
}

/**
 * The desktop's global input hook. Raises when none can be had: no X display, or the hook
 * library is missing. A hook that dies later reports itself through isAlive().
 */
export function loadGlobalInputHook(env: NodeJS.ProcessEnv = process.env): InputHook {
  if (!env.DISPLAY) throw new Error('no X display');
  createRequire(import.meta.url).resolve('uiohook-napi');
  return new ChildInputHook({ env });
}
