import { afterEach, describe, expect, it } from 'vitest';
import { browserArgs, startBrowser, type BrowserProcess } from './browserProcess';

// A stand-in browser: answers every command on its pipe with the command's method; a command
// named Browser.crash ends it without an answer.
const FAKE = `
const fs = require('fs');
const out = fs.createWriteStream(null, { fd: 4 });
let carry = '';
fs.createReadStream(null, { fd: 3 }).on('data', (d) => {
  const parts = (carry + d).split('\\0');
  carry = parts.pop();
  for (const p of parts) {
    const m = JSON.parse(p);
    if (m.method === 'Browser.crash') process.exit(3);
    out.write(JSON.stringify({ id: m.id, result: { method: m.method, sessionId: m.sessionId } }) + '\\0');
  }
});`;

let proc: BrowserProcess | undefined;
afterEach(() => proc?.kill());

describe('browser process pipe', () => {
  it('answers commands over the pipe, and fails what is in flight when the browser ends', async () => {
    proc = startBrowser(process.execPath, ['-e', FAKE]);
    const c = proc.connection;
    await expect(c.browser.send('Browser.getVersion')).resolves.toEqual({ method: 'Browser.getVersion' });
    const lost = c.browser.send('Browser.crash');
    await expect(lost).rejects.toThrow(/connection has ended/);
    await proc.exited;
    expect(c.closed).toBe(true);
    await expect(c.browser.send('Browser.getVersion')).rejects.toThrow(/ended/);
  });
});

describe('browser command line', () => {
  it('picks the entire screen for a capture only on a desktop, and ends with the profile and the pipe', () => {
    const pick = '--auto-select-desktop-capture-source=Entire screen';
    const desktop = browserArgs(['--no-first-run'], '/p', false);
    expect(desktop).toContain(pick);
    expect(desktop.slice(-3)).toEqual(['--no-first-run', '--user-data-dir=/p', '--remote-debugging-pipe']);
    // Pages show what others send: the renderers keep their sandbox (the host drops it only as root).
    expect(desktop).not.toContain('--no-sandbox');
    const headless = browserArgs([], '/p', true);
    expect(headless).toContain('--headless');
    expect(headless).not.toContain(pick);
  });
});
