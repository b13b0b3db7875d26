// A page driven over its own DevTools endpoint with the Runtime only, for timings that a driver
// must not change. A driver that follows the page's network (Playwright does, for its waits and
// routes) makes Chromium copy each socket message for it: a message of a few megabytes (the room
// list of 5,000 rooms) then costs the page tens of milliseconds as it arrives and holds up the
// page's next request (its first picture), costs the program itself never pays.
import { createRequire } from 'node:module';
import { DevToolsConnection } from '../src/host/platform/chromium/devtools';

interface WsClient {
  on(event: 'open' | 'close', fn: () => void): void;
  on(event: 'message', fn: (data: Buffer | string) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  send(text: string): void;
  close(): void;
}
type WsClientClass = new (url: string, options: { perMessageDeflate: boolean; maxPayload: number }) => WsClient;
const WebSocketClient = createRequire(import.meta.url)('ws') as WsClientClass;

export interface QuietPage {
  /** Runs `fn(arg)` in the page (its source only: no closure), awaits it, answers its JSON value. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Polls `check(arg)` in the page until it answers neither null nor false, and answers that; rejects after `ms`. */
  waitFor<R, A = undefined>(check: (arg: A) => R | null | false, arg: A, what: string, ms?: number): Promise<R>;
  /** A protocol command on the page's session (Tracing, Profiler). */
  send<T = any>(method: string, params?: object): Promise<T>;
  on(event: string, fn: (params: any) => void): void;
  close(): void;
}

/** Attaches to the page of the browser at `port` whose address is `url`. */
export async function quietPage(port: number, url: string): Promise<QuietPage> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl?: string }[];
  const target = targets.find((t) => t.type === 'page' && t.url === url && t.webSocketDebuggerUrl);
  if (!target) throw new Error(`quietPage] no page at ${url}`);
  const ws = new WebSocketClient(target.webSocketDebuggerUrl!, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
  const connection = new DevToolsConnection((text) => ws.send(text));
  ws.on('message', (data) => connection.receive(String(data)));
  ws.on('close', () => connection.close());
  await new Promise<void>((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  const session = connection.browser;
  const run = async <R>(expression: string): Promise<R> => {
    const r = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(`quietPage] ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
    return r.result?.value as R;
  };
  // the compiler's name helper, which a function's source may call
  const NAME_HELPER = 'const __name = (f) => f;';
  const argText = (arg: unknown) => (arg === undefined ? '' : JSON.stringify(arg));
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => run<R>(`(() => { ${NAME_HELPER} return (${fn.toString()})(${argText(arg)}); })()`),
    waitFor: <R, A>(check: (arg: A) => R | null | false, arg: A, what: string, ms = 20000) =>
      run<R>(`(() => { ${NAME_HELPER} const check = (${check.toString()}); const end = performance.now() + ${ms};
        return new Promise((resolve, reject) => {
          const poll = () => {
            const v = check(${argText(arg)});
            if (v !== null && v !== false) resolve(v);
            else if (performance.now() > end) reject(new Error(${JSON.stringify(`no ${what} within ${ms} ms`)}));
            else setTimeout(poll, 20);
          };
          poll();
        }); })()`),
    send: (method, params) => session.send(method, params),
    on: (event, fn) => void session.on(event, fn),
    close: () => ws.close(),
  };
}
