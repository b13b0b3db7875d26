// The main-side channel listener shared by every backend. A backend hands each page message to
// `deliver`; this checks it at the door (a text channel of ours, a list of JSON arguments, a
// channel the window kind may use, not larger than a bound, arguments that fit the channel's
// schema in the channel contract), then calls the listeners in order,
// or queues the message until a listener for its channel is registered; the queues are bounded
// in messages and bytes, and the oldest messages are dropped past the bounds. A listener that throws or rejects is logged;
// nothing a page sends can end the process.
import { isIpcChannel } from '../../constant';
import { checkIpcArgs } from '../../constant/ipcContract';
import { isChannelAllowed } from './channelPolicy';
import type { IpcMain, IpcMainEvent, IpcMainListener, WebContents, WindowKind } from './types';
import { createLogger } from '../util/logger';

const log = createLogger('ipcMain');

interface Entry {
  fn: IpcMainListener;
  once: boolean;
}

interface Queued {
  sender: WebContents;
  args: unknown[];
  bytes: number;
}

interface Pending {
  list: Queued[];
  bytes: number;
}

/** Messages kept per channel while it has no listener; older ones are dropped beyond this. */
export const PENDING_PER_CHANNEL = 200;
/** Largest page message taken, in bytes of its text (a screenshot as a data address fits). */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Bytes kept per channel while it has no listener; older messages are dropped beyond this. */
export const PENDING_BYTES_PER_CHANNEL = 64 * 1024 * 1024;
/** Bytes kept over all channels without a listener. */
export const PENDING_BYTES_TOTAL = 128 * 1024 * 1024;

/**
 * The size of JSON values, about as many bytes as their text takes (strings count their UTF-16
 * length), counted only up to `limit`: anything beyond answers `limit + 1` without walking on.
 */
export function approxBytes(value: unknown, limit: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') total += v.length + 2;
    else if (v === null || typeof v !== 'object') total += 8;
    else if (Array.isArray(v)) {
      total += 2 + v.length;
      for (const x of v) stack.push(x);
    } else {
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        total += k.length + 4;
        stack.push(x);
      }
    }
    if (total > limit) return limit + 1;
  }
  return total;
}

/** A channel name as it may appear in a log line (page text is cut short and quoted). */
export function channelForLog(channel: unknown): string {
  const s = typeof channel === 'string' ? channel : String(typeof channel);
  return JSON.stringify(s.length > 60 ? `${s.slice(0, 60)}...` : s);
}

export class HostIpcMain implements IpcMain {
  private readonly listeners = new Map<string, Entry[]>();
  private readonly pending = new Map<string, Pending>();
  private pendingBytes = 0;

  on(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, false);
  }

  once(channel: string, listener: IpcMainListener): this {
    return this.add(channel, listener, true);
  }

  removeListener(channel: string, listener: IpcMainListener): this {
    const list = this.listeners.get(channel);
    if (!list) return this;
    const i = list.findIndex((e) => e.fn === listener);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.listeners.delete(channel);
    return this;
  }

  removeAllListeners(channel?: string): this {
    if (channel === undefined) this.listeners.clear();
    else this.listeners.delete(channel);
    return this;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** Number of messages waiting for a listener on the channel (tests). */
  pendingCount(channel: string): number {
    return this.pending.get(channel)?.list.length ?? 0;
  }

  /** Bytes of the messages waiting for a listener, on one channel or on all (tests). */
  pendingBytesOf(channel?: string): number {
    return channel === undefined ? this.pendingBytes : (this.pending.get(channel)?.bytes ?? 0);
  }

  /**
   * Hands one page message to the host. `args` must already be plain JSON values (the
   * transports parse them from JSON text). Refused messages are logged and dropped.
   */
  deliver(sender: WebContents, kind: WindowKind, channel: unknown, args: unknown): void {
    if (typeof channel !== 'string' || !isIpcChannel(channel)) {
      log.info(`dropped a message on an unknown channel ${channelForLog(channel)}`);
      return;
    }
    if (!Array.isArray(args)) {
      log.info(`dropped a message on ${channelForLog(channel)}: arguments are not a list`);
      return;
    }
    if (!isChannelAllowed(kind, channel)) {
      log.info(`refused ${channelForLog(channel)} from a ${kind} window`);
      return;
    }
    const bytes = approxBytes(args, MAX_MESSAGE_BYTES);
    if (bytes > MAX_MESSAGE_BYTES) {
      log.info(`dropped a message on ${channelForLog(channel)}: larger than ${MAX_MESSAGE_BYTES} bytes`);
      return;
    }
    const fit = checkIpcArgs(channel, args);
    if (!fit.ok) {
      log.info(`dropped a message on ${channelForLog(channel)}: ${fit.reason}`);
      return;
    }
    if (this.listenerCount(channel) === 0) {
      this.enqueue(channel, { sender, args, bytes });
      return;
    }
    this.dispatch(channel, sender, args);
  }

  /** Keeps a message for a channel without a listener, dropping the oldest past the bounds. */
  private enqueue(channel: string, m: Queued): void {
    let q = this.pending.get(channel);
    if (!q) this.pending.set(channel, (q = { list: [], bytes: 0 }));
    q.list.push(m);
    q.bytes += m.bytes;
    this.pendingBytes += m.bytes;
    let dropped = 0;
    while (q.list.length > PENDING_PER_CHANNEL || q.bytes > PENDING_BYTES_PER_CHANNEL) {
      this.take(q);
      dropped++;
    }
    // Over all channels, the oldest waiting messages of the largest queue go first.
    while (this.pendingBytes > PENDING_BYTES_TOTAL) {
      let largest: Pending | undefined;
      for (const p of this.pending.values()) if (!largest || p.bytes > largest.bytes) largest = p;
      if (!largest || largest.list.length === 0) break;
      this.take(largest);
      dropped++;
    }
    for (const [name, p] of this.pending) if (p.list.length === 0) this.pending.delete(name);
    if (dropped > 0) log.info(`${channelForLog(channel)} has no listener; dropped ${dropped} waiting message(s) past the bounds`);
  }

  private take(q: Pending): Queued | undefined {
    const m = q.list.shift();
    if (m) {
      q.bytes -= m.bytes;
      this.pendingBytes -= m.bytes;
    }
    return m;
  }

  private add(channel: string, fn: IpcMainListener, once: boolean): this {
    let list = this.listeners.get(channel);
    if (!list) this.listeners.set(channel, (list = []));
    list.push({ fn, once });
    if (this.pending.has(channel)) {
      // Served after the registering code has finished, so that a start-up sequence that
      // registers several channels in a row is complete before queued requests run.
      queueMicrotask(() => this.flush(channel));
    }
    return this;
  }

  private flush(channel: string): void {
    const q = this.pending.get(channel);
    if (!q) return;
    while (q.list.length > 0 && this.listenerCount(channel) > 0) {
      const m = this.take(q)!;
      if (!m.sender.isDestroyed()) this.dispatch(channel, m.sender, m.args);
    }
    if (q.list.length === 0 && this.pending.get(channel) === q) this.pending.delete(channel);
  }

  private dispatch(channel: string, sender: WebContents, args: unknown[]): void {
    const event: IpcMainEvent = {
      sender,
      reply: (ch: string, ...a: unknown[]) => sender.send(ch, ...a),
    };
    for (const entry of [...(this.listeners.get(channel) ?? [])]) {
      if (entry.once) this.removeListener(channel, entry.fn);
      try {
        const r = entry.fn(event, ...args) as unknown;
        if (r && typeof (r as Promise<unknown>).then === 'function') {
          (r as Promise<unknown>).then(undefined, (err: unknown) => logHandlerFailure(channel, err));
        }
      } catch (err) {
        logHandlerFailure(channel, err);
      }
    }
  }
}

function logHandlerFailure(channel: string, err: unknown): void {
  const e = err as Error | undefined;
  log.warn(`handler of ${channelForLog(channel)} failed: ${e?.message ?? String(err)}`);
  if (e?.stack) log.info(`stack: ${e.stack}`);
}

/** Copies values through JSON as the page transport does; undefined when they are not JSON-able. */
export function jsonCopy(args: unknown[]): unknown[] | undefined {
  try {
    const text = JSON.stringify(args);
    return text === undefined ? undefined : (JSON.parse(text) as unknown[]);
  } catch {
    return undefined;
  }
}
