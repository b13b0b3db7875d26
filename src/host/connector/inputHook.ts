// The global keyboard and mouse hook that idle detection watches. The host arms one event at a
// time and hears about the next such event only, not about every mouse move.
//
// On an X display the hook reads the X server's own idle time (IdleTimeHook): while a listener
// waits, it asks once a second whether an input came after the listener was armed. That costs
// one small request, no process and no input events. Where the server has no idle time, the
// native hook (uiohook-napi) runs in a child process of its own (ChildInputHook): it ends its
// whole process when it has no display or loses it, so the host never loads it itself.
import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { ipcEvent } from '../../constant';
import { connectIdleCounter, type IdleCounter } from '../platform/linux/x11Idle';
import { createLogger } from '../util/logger';

const log = createLogger('inputHook');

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
      log.info(`not started: ${(err as Error).message}`);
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
        log.info(`${line.trim().slice(0, 200)}`);
      }
    });
    child.on('message', (m: unknown) => this.onMessage(m));
    child.on('error', (err) => log.info(`${err.message}`));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      if (!this.ended) log.info(`hook ended (code ${code ?? '-'}, signal ${signal ?? '-'}); idle detection is off`);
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
      log.warn(`arm failed: ${(err as Error).message}`);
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
        log.warn(`listener failed: ${(err as Error).message}`);
      }
    }
  }
}

/** How often a waiting listener asks for the idle time. */
export const IDLE_POLL_MS = 1000;

export interface IdleTimeHookOptions {
  /** The idle time source; rejects when there is none. */
  connect: () => Promise<IdleCounter>;
  /** The hook to use instead when the idle time cannot be had (undefined: none). */
  fallback?: () => InputHook | undefined;
  pollMs?: number;
  /** Milliseconds of a steady clock (tests). */
  now?: () => number;
}

interface Waiting {
  listener: () => void;
  armedAt: number;
}

/**
 * The hook read from an idle time source: a listener fires at the first poll that shows an
 * input after the listener was armed. The source does not tell a key from a mouse move, so one
 * input fires the waiting listeners of both events, as idle detection treats them alike.
 */
export class IdleTimeHook implements InputHook {
  private readonly waiting: Record<HookEvent, Waiting[]> = { mousemove: [], keyup: [] };
  private counter: IdleCounter | undefined;
  private delegate: InputHook | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private started = false;
  private ended = false;
  private polling = false;
  private readonly now: () => number;

  constructor(private readonly opts: IdleTimeHookOptions) {
    this.now = opts.now ?? (() => performance.now());
  }

  start(): void {
    if (this.started || this.ended) return;
    this.started = true;
    this.opts.connect().then(
      (counter) => {
        if (this.ended) return counter.close();
        this.counter = counter;
        counter.onEnd(() => this.end('the X connection ended'));
        this.schedule();
      },
      (err: Error) => this.noCounter(err),
    );
  }

  once(event: HookEvent, listener: () => void): void {
    if (this.delegate) return this.delegate.once(event, listener);
    this.waiting[event].push({ listener, armedAt: this.now() });
    this.schedule();
  }

  listenerCount(event: HookEvent): number {
    return this.delegate ? this.delegate.listenerCount(event) : this.waiting[event].length;
  }

  isAlive(): boolean {
    return this.delegate ? this.delegate.isAlive() : !this.ended;
  }

  stop(): void {
    this.ended = true;
    this.unschedule();
    this.counter?.close();
    this.delegate?.stop();
  }

  private noCounter(err: Error): void {
    if (this.ended) return;
    const fallback = this.opts.fallback?.();
    if (!fallback) return this.end(err.message);
    log.info(`${err.message}; the native hook is used instead`);
    this.delegate = fallback;
    fallback.start();
    for (const event of Object.keys(this.waiting) as HookEvent[]) for (const w of this.waiting[event].splice(0)) fallback.once(event, w.listener);
  }

  private end(why: string): void {
    if (this.ended) return;
    this.ended = true;
    this.unschedule();
    log.info(`no idle time (${why}); idle detection is off`);
  }

  private schedule(): void {
    if (this.timer || !this.counter || this.ended) return;
    if (this.waiting.mousemove.length + this.waiting.keyup.length === 0) return;
    this.timer = setInterval(() => this.poll(), this.opts.pollMs ?? IDLE_POLL_MS);
    this.timer.unref?.();
  }

  private unschedule(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  private poll(): void {
    const counter = this.counter;
    if (!counter || this.polling) return;
    this.polling = true;
    // Taken before asking: the idle time is the server's as the request reaches it, so the last
    // input comes out no later than it was (an input just before arming never counts as after).
    const asked = this.now();
    counter.idleMs().then(
      (idle) => {
        this.polling = false;
        const lastInput = asked - idle;
        for (const event of Object.keys(this.waiting) as HookEvent[]) {
          const due = this.waiting[event].filter((w) => lastInput > w.armedAt);
          if (due.length === 0) continue;
          this.waiting[event] = this.waiting[event].filter((w) => !due.includes(w));
          for (const w of due) {
            try {
              w.listener();
            } catch (err) {
              log.warn(`listener failed: ${(err as Error).message}`);
            }
          }
        }
        if (this.waiting.mousemove.length + this.waiting.keyup.length === 0) this.unschedule();
      },
      (err: Error) => {
        this.polling = false;
        this.end(err.message);
      },
    );
  }
}

/**
 * The desktop's global input hook. Raises when none can be had: no X display. A hook that dies
 * later (no idle time and no native hook, or the display went away) reports itself through
 * isAlive().
 */
export function loadGlobalInputHook(env: NodeJS.ProcessEnv = process.env): InputHook {
  if (!env.DISPLAY) throw new Error('no X display');
  return new IdleTimeHook({
    connect: () => connectIdleCounter(env.DISPLAY),
    fallback: () => {
      try {
        createRequire(import.meta.url).resolve('uiohook-napi');
      } catch {
        return undefined;
      }
      return new ChildInputHook({ env });
    },
  });
}
