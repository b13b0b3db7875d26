// The X server's idle time: milliseconds since the session's last keyboard or mouse input, as the
// MIT-SCREEN-SAVER extension reports it (also under XWayland, for the input its windows get).
// Reading it is one small request on a connection of its own; no input event is ever seen.
import x11 from 'x11';
import type { XClient } from 'x11';
import { createLogger } from '../../util/logger';

const log = createLogger('x11Idle');

export interface IdleCounter {
  /** Milliseconds since the last input; rejects once the connection is gone. */
  idleMs(): Promise<number>;
  /** Called once when the connection to the X server ends. */
  onEnd(listener: () => void): void;
  close(): void;
}

interface ScreenSaverExt {
  QueryInfo(drawable: number, cb: (err: Error | null, info: { idle: number }) => void): void;
}

/** Connects to the display named by `display`; rejects (saying why) without one or without the extension. */
export function connectIdleCounter(display = process.env.DISPLAY): Promise<IdleCounter> {
  if (!display) return Promise.reject(new Error('no X display'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (why: string, X?: XClient) => {
      if (settled) return;
      settled = true;
      try {
        X?.terminate();
      } catch {
        // not connected
      }
      reject(new Error(why));
    };
    const timer = setTimeout(() => fail('the display did not answer'), 5000);
    timer.unref();
    try {
      const client = x11.createClient({ display }, (err, d) => {
        if (err) return fail(err.message);
        const X = d.client;
        X.require('screen-saver', (e: Error | null, ext: ScreenSaverExt) => {
          if (e || !ext) return fail(`no idle time from the X server: ${e?.message ?? 'no screen-saver extension'}`, X);
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(idleCounter(X, d.screen[0].root, ext));
        });
      });
      client.on('error', (err) => fail(err?.message ?? 'connection failed'));
    } catch (err) {
      fail((err as Error).message);
    }
  });
}

function idleCounter(X: XClient, root: number, ext: ScreenSaverExt): IdleCounter {
  let ended = false;
  const endListeners: (() => void)[] = [];
  const end = () => {
    if (ended) return;
    ended = true;
    for (const fn of endListeners.splice(0)) fn();
  };
  X.on('end', end);
  X.on('error', (err) => log.warn(`${err?.message ?? 'connection failed'}`));
  return {
    idleMs: () =>
      new Promise((resolve, reject) => {
        if (ended) return reject(new Error('the X connection has ended'));
        ext.QueryInfo(root, (err, info) => (err ? reject(err) : resolve(info.idle)));
      }),
    onEnd: (listener) => {
      if (ended) listener();
      else endListeners.push(listener);
    },
    close: () => {
      if (ended) return;
      try {
        X.terminate();
      } catch {
        // already gone
      }
      end();
    },
  };
}
