import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { browserArgs, startBrowser, type BrowserProcess } from './browserProcess';

interface WsClient {
  on(event: 'open' | 'close', fn: () => void): void;
  on(event: 'message', fn: (data: unknown) => void): void;
  on(event: 'error', fn: (err: Error) => void): void;
  on(event: 'unexpected-response', fn: () => void): void;
  send(text: string): void;
  close(): void;
}
const WebSocket = createRequire(import.meta.url)('ws') as new (url: string, options?: { headers?: Record<string, string> }) => WsClient;

// A stand-in browser: answers every command on its pipe with the command's method, and ends on Browser.close.
const FAKE = `
const fs = require('fs');
const out = fs.createWriteStream(null, { fd: 4 });
let carry = '';
fs.createReadStream(null, { fd: 3 }).on('data', (d) => {
  const parts = (carry + d).split('\\0');
  carry = parts.pop();
  for (const p of parts) {
    const m = JSON.parse(p);
    if (m.method === 'Browser.close') process.exit(0);
    out.write(JSON.stringify({ id: m.id, result: { method: m.method } }) + '\\0');
  }
});`;

function open(url: string, headers?: Record<string, string>): Promise<WsClient> {
  return new Promise((resolve, reject) => {
    const c = new WebSocket(url, { headers });
    c.on('open', () => resolve(c));
    c.on('error', reject);
    c.on('unexpected-response', () => reject(new Error('refused')));
  });
}

const nextMessage = (c: WsClient) => new Promise<string>((resolve) => c.on('message', (d) => resolve(String(d))));

let proc: BrowserProcess | undefined;
afterEach(() => proc?.kill());

describe('browser process door', () => {
  it('relays the pipe to the one connection on its own path, and closes the browser when it ends', async () => {
    proc = startBrowser(process.execPath, ['-e', FAKE]);
    const url = await proc.endpoint;
    expect(url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}$/);
    await expect(open(url.replace(/\/[0-9a-f]+$/, '/guess'))).rejects.toThrow();
    await expect(open(url, { Origin: 'https://example.com' })).rejects.toThrow();
    const c = await open(url);
    const answer = nextMessage(c);
    c.send(JSON.stringify({ id: 1, method: 'Browser.getVersion' }));
    expect(JSON.parse(await answer)).toEqual({ id: 1, result: { method: 'Browser.getVersion' } });
    await expect(open(url)).rejects.toThrow();
    c.close();
    await proc.exited;
    expect(proc.child.exitCode).toBe(0);
  });
});

describe('browser command line', () => {
  it('picks the entire screen for a capture only on a desktop, and ends with the profile and the pipe', () => {
    const pick = '--auto-select-desktop-capture-source=Entire screen';
    const desktop = browserArgs(['--no-first-run'], '/p', false);
    expect(desktop).toContain(pick);
    expect(desktop.slice(-3)).toEqual(['--no-first-run', '--user-data-dir=/p', '--remote-debugging-pipe']);
    const headless = browserArgs([], '/p', true);
    expect(headless).toContain('--headless');
    expect(headless).not.toContain(pick);
  });
});
