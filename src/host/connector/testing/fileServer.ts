// A small local HTTP server for the download tests: fixed bodies, error statuses, a body without
// Content-Length, redirects, and bodies that stall until the test releases or breaks them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface TestFileServer {
  url(path: string): string;
  /** Bodies of stalled requests: `release(name)` sends the rest, `breakOff(name)` cuts the connection. */
  release(name: string): void;
  breakOff(name: string): void;
  /** Resolves once a stalled request of that name has sent its first half. */
  stalled(name: string): Promise<void>;
  close(): Promise<void>;
}

export function bodyOf(size: number): Buffer {
  const b = Buffer.alloc(size);
  for (let i = 0; i < size; i++) b[i] = i % 251;
  return b;
}

export async function startTestFileServer(): Promise<TestFileServer> {
  const holds = new Map<string, { res: http.ServerResponse; rest: Buffer }>();
  const waiters = new Map<string, Array<() => void>>();
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const size = Number(u.searchParams.get('size') ?? '1000');
    const body = bodyOf(size);
    if (u.pathname === '/file') {
      res.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'application/octet-stream' });
      // In ten chunks, so that progress has steps to report.
      const step = Math.max(1, Math.ceil(size / 10));
      let at = 0;
      const next = (): void => {
        if (at >= size) return void res.end();
        res.write(body.subarray(at, at + step));
        at += step;
        setImmediate(next);
      };
      next();
    } else if (u.pathname === '/nolength') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      res.end(body);
    } else if (u.pathname.startsWith('/status/')) {
      const code = Number(u.pathname.slice('/status/'.length));
      res.writeHead(code, { 'Content-Type': 'text/html' });
      res.end('<html><body>error page</body></html>');
    } else if (u.pathname === '/redirect') {
      res.writeHead(302, { Location: `/file?size=${size}` });
      res.end();
    } else if (u.pathname === '/stall') {
      const name = u.searchParams.get('name') ?? '';
      res.writeHead(200, { 'Content-Length': String(size) });
      const half = Math.floor(size / 2);
      res.write(body.subarray(0, half));
      holds.set(name, { res, rest: body.subarray(half) });
      for (const w of waiters.get(name) ?? []) w();
      waiters.delete(name);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    release(name) {
      const h = holds.get(name);
      holds.delete(name);
      h?.res.end(h.rest);
    },
    breakOff(name) {
      const h = holds.get(name);
      holds.delete(name);
      h?.res.socket?.destroy();
    },
    stalled(name) {
      if (holds.has(name)) return Promise.resolve();
      return new Promise((resolve) => waiters.set(name, [...(waiters.get(name) ?? []), resolve]));
    },
    close() {
      for (const h of holds.values()) h.res.socket?.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
