/*
 * Runs the host log and the page log against real files in a temporary folder and reads back what
 * was written. The log state belongs to the module, so a test opens the logs with
 * redirectConsoleToHostLog, writes, and awaits closeLogs before reading, since lines are queued
 * and reach the disk later. The closed-pipe case needs a process of its own, because it breaks
 * stdout. The escaping and masking functions are also checked directly on plain strings.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLogs, escapeControls, MAX_LOG_LINE, redactSecrets, redirectConsoleToHostLog } from './hostLog';
import { writeRendererLog } from '../connector/rendererLogger';
import { createLogger } from './logger';
import { captureLogs } from './testing/logCapture';

/**
 * Shared with the hook below, which removes whatever folder the last test put here.
 */
let dir: string | undefined;
afterEach(async () => {
  // Must come before the folder goes: it closes the open files and gives the console back. It also
  // clears the open host log; while one is set, redirectConsoleToHostLog returns at once and the
  // next test would get no log in its own folder.
  await closeLogs();
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The line end after the last entry yields an empty piece, which would spoil the counts.
 */
const lines = (file: string): string[] =>
  readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '');

describe('host log', () => {
  it('takes console lines at info and errors with their stack at error; debug stays out', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-log-'));
    redirectConsoleToHostLog(dir, { echo: false });
    console.log('test] program start');
    console.warn('test] careful');
    console.error('uncaughtException] err: ', new Error('boom'));
    console.debug('test] fine detail');
    await closeLogs();
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).toMatch(/\[info\] test\] program start/);
    expect(text).toMatch(/\[warn\] test\] careful/);
    // Two spaces, because the text ends in one and the formatter puts another between arguments.
    // The stack lines are already indented by four, so they are kept as they are.
    expect(text).toMatch(/\[error\] uncaughtException\] err: {2}Error: boom\n\s+at /);
    expect(text).not.toContain('fine detail');
  });

  it("writes a logger's lines at their level with the scope, secret fields and texts masked; debug stays out", async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-log-'));
    redirectConsoleToHostLog(dir, { echo: false });
    const log = createLogger('probe');
    const seen = captureLogs();
    // The nested field shows that masking reaches into lists and inner records, not just the top
    // level.
    log.info('signed in', { uid: 'kim', password: 'hunter2', deep: { list: [{ ltpatoken: 'GW-1' }] } });
    log.warn('retrying in', 5, 's');
    log.error('send failed', new Error('boom'));
    log.debug('fine detail');
    // The masked value ends at "&", so x=1 has to survive.
    log.info('asked with password=hunter3&x=1');
    seen.stop();
    await closeLogs();
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).toMatch(/\[info\] probe\] signed in \{"uid":"kim","password":"\*\*\*","deep":\{"list":\[\{"ltpatoken":"\*\*\*"\}\]\}\}\n/);
    expect(text).toMatch(/\[warn\] probe\] retrying in 5 s\n/);
    expect(text).toMatch(/\[error\] probe\] send failed Error: boom\n {4}at /);
    expect(text).toContain('[info] probe] asked with password=***&x=1');
    expect(text).not.toMatch(/hunter|GW-1|fine detail/);
    expect(seen.entries.map((e) => e.level)).toEqual(['info', 'warn', 'error', 'info']);
  });

  it('cuts long values in both logs, masking secrets first', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-log-'));
    redirectConsoleToHostLog(dir, { echo: false });
    // As long as the size cap of a whole log file, so a single uncut line would be enough to force
    // a rotation.
    const huge = 'x'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < 3; i++) console.log('test] page said', huge);
    writeRendererLog(huge);
    writeRendererLog({ big: huge });
    // Places the cut inside the secret: 6 characters of prefix, 8172 of "y" and 12 of key and
    // quotes make 8190, and the cut falls at 8192. Cutting first would drop the closing quote that
    // the record pattern needs to match; masking first means only asterisks are cut.
    console.log(`test] ${'y'.repeat(MAX_LOG_LINE - 20)}"password":"hunter2-and-more"`);
    await closeLogs();
    const host = lines(join(dir, 'main.log'));
    const page = lines(join(dir, 'renderer.log'));
    expect(host).toHaveLength(4);
    // The allowance of 200 covers the time stamp, the level and the note on how much was left out.
    for (const l of [...host, ...page]) expect(l.length).toBeLessThan(MAX_LOG_LINE + 200);
    expect(host[0]).toMatch(/\.\.\. \(\d+ more characters\)$/);
    expect(host[3]).not.toContain('hunter');
  });

  it.each([
    ['a line feed', 'a\n[2026-01-01 00:00:00.000] [info] forged', 'a\\n[2026-01-01 00:00:00.000] [info] forged'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['an escape sequence', 'a\u001b[2Jb', 'a\\u001b[2Jb'],
    ['a C1 control and a line separator', 'a\u0085b\u2028c', 'a\\u0085b\\u2028c'],
    ['plain text with a tab and Hangul', 'a\tb 안녕', 'a\tb 안녕'],
  ])('escapeControls writes %s as an escape', (_l, text, escaped) => {
    expect(escapeControls(text)).toBe(escaped);
  });

  it('a value with line breaks and control characters stays one entry in both logs', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-log-'));
    redirectConsoleToHostLog(dir, { echo: false });
    // The second line is shaped like a genuine entry, and the tail would move a terminal's cursor
    // up over the line before.
    const forged = 'page] ok\n[2026-01-01 00:00:00.000] [error] forged\r\u001b[1A';
    writeRendererLog(forged);
    writeRendererLog({ text: forged });
    // Unlike page text, a console message may hold real line breaks, so here the line feed stays
    // and the text after it is indented.
    console.log(`test] the server said ${forged}`);
    await closeLogs();
    const page = lines(join(dir, 'renderer.log'));
    expect(page).toHaveLength(2);
    expect(page[0]).toMatch(/\] \[info\] page\] ok\\n\[2026-01-01 00:00:00\.000\] \[error\] forged\\r\\u001b\[1A$/);
    // the host's own multi-line text keeps its lines, each after the first indented
    const host = lines(join(dir, 'main.log'));
    // Entries start at the left edge with "["; the forged one now starts with four spaces and is
    // not counted.
    expect(host.filter((l) => l.startsWith('['))).toHaveLength(1);
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    expect(host.join('\n')).not.toMatch(/[\r\u001b]/);
  });

  it('a page log line goes to renderer.log only, as one entry', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelk-log-'));
    redirectConsoleToHostLog(dir, { echo: false });
    console.log('test] host line');
    writeRendererLog('page] something happened');
    writeRendererLog({ code: 7 });
    await closeLogs();
    const page = lines(join(dir, 'renderer.log'));
    expect(page).toHaveLength(2);
    expect(page[0]).toMatch(/^\[\d{4}-\d\d-\d\d [\d:.]+\] \[info\] page\] something happened$/);
    expect(page[1]).toMatch(/code: 7/);
    const host = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(host).toContain('host line');
    expect(host).not.toContain('something happened');
  });
});

describe('host log with its output gone', () => {
  it('keeps logging to the file, without a storm of write errors, once stdout is a closed pipe', () => {
    // A local folder with its own cleanup; the child process writes there, so the hook above has
    // nothing to close.
    const dir = mkdtempSync(join(tmpdir(), 'zelk-hostlog-pipe-'));
    try {
      // The reader of the host's output ends at once, as `| head -1` does; the host logs on, and
      // logs its own errors as the host's handler does.
      const child = `
        process.on('uncaughtException', (err) => console.error('uncaughtException] ' + err.message));
        const { redirectConsoleToHostLog } = await import(${JSON.stringify(join(import.meta.dirname, 'hostLog.ts'))});
        redirectConsoleToHostLog(${JSON.stringify(dir)});
        let n = 0;
        const timer = setInterval(() => { console.log('line ' + ++n); if (n === 50) { clearInterval(timer); process.exit(0); } }, 2);
      `;
      // The script travels as "$0", so the shell does not interpret its quotes. Once head has its
      // one byte it exits, and later echoes fail on the closed pipe. Echo is left at its default,
      // on, as that is what is under test.
      const r = spawnSync('bash', ['-c', `"${process.execPath}" --import tsx --input-type=module -e "$0" | head -c 1 > /dev/null`, child], {
        timeout: 15000,
        encoding: 'utf8',
      });
      expect(r.status).toBe(0);
      const log = readFileSync(join(dir, 'main.log'), 'utf8');
      // The child exits in the same turn as it logs this line, before the queued write can start,
      // so the line arrives through the blocking flush at exit.
      expect(log).toContain('line 50');
      // The first stream error switches echoing off. Otherwise each failed echo would be logged as
      // an error, echoed and fail again.
      expect((log.match(/uncaughtException/g) ?? []).length).toBeLessThanOrEqual(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('redactSecrets', () => {
  // Query values end at "&", ";", a quote or white space; record values end at the same kind of
  // quote that opened them. Keys match in any case, hence LtpaToken.
  it.each([
    ['GET /x?uid=a&password=hunter2&b=1', 'GET /x?uid=a&password=***&b=1'],
    ['{"uid":"a","sessionTimestamp":"abcdef0123","x":1}', '{"uid":"a","sessionTimestamp":"***","x":1}'],
    ["{ tokenKey: 'k-1', uid: 'u' }", "{ tokenKey: '***', uid: 'u' }"],
    ['Cookie LtpaToken=AAAA; path=/', 'Cookie LtpaToken=***; path=/'],
    ['nothing secret here', 'nothing secret here'],
  ])('%s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});
