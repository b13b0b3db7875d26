// The host's log files: the host log (console output of the host process) and the page log
// "renderer.log", two separate file loggers at level info in one log folder. Lines carry a time
// stamp and the level; each file is kept to a few megabytes with a small number of old files.
//
// As a last safeguard every line passes a filter that masks the values of fields that hold
// secrets (password, sign-in stamp, tokens, keys), so a careless log call does not leak them,
// and is cut to a bounded length, so page text cannot rotate the log away.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { format as formatArgs } from 'node:util';
import type winston from 'winston';

export const HOST_LOG_FILE = 'main.log';
export const RENDERER_LOG_FILE_NAME = 'renderer.log';

const SECRET_KEYS = 'password|passwd|pwd|sessionTimestamp|ltpatoken|tokenKey|token_key|token|aeskey|secret';
const QUERY_SECRET = new RegExp(`\\b(${SECRET_KEYS})=([^&;\\s"']+)`, 'gi');
const JSON_SECRET = new RegExp(`(["']?)(${SECRET_KEYS})\\1(\\s*[:=]\\s*)(["'])(?:\\\\.|(?!\\4).)*\\4`, 'gi');

/** Masks the values of secret-bearing fields in a log line (query form and record form). */
export function redactSecrets(text: string): string {
  return text.replace(QUERY_SECRET, '$1=***').replace(JSON_SECRET, '$1$2$1$3$4***$4');
}

/** Longest text a log line keeps of its message; page text can be many megabytes. */
export const MAX_LOG_LINE = 8 * 1024;

/** The text cut to `max` characters, saying how much was left out. */
export function capLogText(text: string, max = MAX_LOG_LINE): string {
  if (text.length <= max) return text;
  return `${text.slice(0, max)}... (${text.length - max} more characters)`;
}

/** A message as it is written: secrets masked (before the cut, so no half value escapes), then cut. */
export function logLineText(message: string): string {
  // The masking reads a bounded text; what lies beyond is cut anyway.
  const head = message.length > 4 * MAX_LOG_LINE ? message.slice(0, 4 * MAX_LOG_LINE) : message;
  const masked = redactSecrets(head);
  const text = capLogText(masked);
  return head === message || text !== masked ? text : `${masked}... (${message.length - head.length} more characters)`;
}

// The logging library loads while the host starts (it is not needed before the first line is
// written); lines logged until then wait, in order, and are written once it is there.
let lib: typeof winston | undefined;
let loading: Promise<void> | undefined;

function loadLogLibrary(): Promise<void> {
  loading ??= import('winston').then((m) => {
    lib = ((m as { default?: typeof winston }).default ?? m) as typeof winston;
  });
  return loading;
}

/** A file logger of its own (level info) writing to `file`; undefined while the library loads. */
function createFileLogger(file: string): winston.Logger | undefined {
  if (!lib) return undefined;
  return lib.createLogger({
    level: 'info',
    format: lib.format.combine(
      lib.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss.SSS' }),
      lib.format.printf((info) => `[${String(info.timestamp)}] [${info.level}] ${logLineText(String(info.message))}`),
    ),
    transports: [new lib.transports.File({ filename: file, maxsize: 10 * 1024 * 1024, maxFiles: 5, tailable: true })],
  });
}

type Level = 'info' | 'warn' | 'error' | 'debug';
/** Lines logged before the library was there (at most this many are kept). */
const EARLY_LINES = 2000;
const earlyHost: [Level, string][] = [];
const earlyPage: string[] = [];

function keepEarly<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > EARLY_LINES) list.shift();
}

let logDir: string | undefined;
let hostLogger: winston.Logger | undefined;
let pageLogger: winston.Logger | undefined;
let originalConsole: Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace'> | undefined;

/** The log folder set at start-up (undefined before). */
export function getLogDir(): string | undefined {
  return logDir;
}

/** The page log "renderer.log" in the log folder; created on first use (undefined while the library loads). */
function rendererLogger(dir = logDir): winston.Logger | undefined {
  if (pageLogger) return pageLogger;
  if (!dir || !lib) return undefined;
  mkdirSync(dir, { recursive: true });
  pageLogger = createFileLogger(join(dir, RENDERER_LOG_FILE_NAME));
  return pageLogger;
}

/** Writes one line to the page log "renderer.log" in `dir` (at once, or once the library is there). */
export function writePageLogLine(text: string, dir = logDir): void {
  const logger = rendererLogger(dir);
  if (logger) {
    logger.info(text);
    return;
  }
  if (!dir) return;
  keepEarly(earlyPage, text);
  void loadLogLibrary().then(() => {
    const l = rendererLogger(dir);
    if (!l) return;
    for (const line of earlyPage.splice(0)) l.info(line);
  });
}

/**
 * Sends console output of this process to the host log in `logDir`: log and info at level info,
 * warn at warning, error and trace at error (an Error argument brings its stack), debug at debug
 * (below the log's level, so not written). The lines still reach the original console too.
 * A second call changes nothing.
 */
export function redirectConsoleToHostLog(dir: string, options: { echo?: boolean } = {}): void {
  if (hostLogger) return;
  mkdirSync(dir, { recursive: true });
  logDir = dir;
  const write = (level: Level, text: string): void => {
    if (hostLogger) hostLogger.log(level, text);
    else keepEarly(earlyHost, [level, text]);
  };
  void loadLogLibrary().then(() => {
    if (hostLogger || logDir !== dir) return;
    hostLogger = createFileLogger(join(dir, HOST_LOG_FILE));
    for (const [level, text] of earlyHost.splice(0)) hostLogger?.log(level, text);
  });
  const echo = options.echo ?? true;
  const orig = {
    log: console.log,
    info: console.info,
    warn: console.warn,
    error: console.error,
    debug: console.debug,
    trace: console.trace,
  };
  originalConsole = orig;
  const route = (level: Level, original: (...a: unknown[]) => void) =>
    (...args: unknown[]): void => {
      const text = formatArgs(...args);
      try {
        write(level, text.length > MAX_LOG_LINE ? logLineText(text) : text);
      } catch {
        // A broken log file must never break the host.
      }
      if (echo) {
        if (text.length > MAX_LOG_LINE) original.call(console, logLineText(text));
        else original.apply(console, args);
      }
    };
  console.log = route('info', orig.log);
  console.info = route('info', orig.info);
  console.warn = route('warn', orig.warn);
  console.error = route('error', orig.error);
  console.debug = route('debug', orig.debug);
  console.trace = (...args: unknown[]): void => {
    const stack = new Error(formatArgs(...args)).stack?.replace(/^Error/, 'Trace') ?? '';
    try {
      write('error', stack);
    } catch {
      // as above
    }
    if (echo) orig.trace.apply(console, args);
  };
}

/** Whether the logger and its transports hold no line still on its way to the file. */
function drained(logger: winston.Logger): boolean {
  if (logger.writableLength > 0) return false;
  return logger.transports.every((t) => t.writableLength === 0 && (t as unknown as { _drain?: boolean })._drain !== true);
}

async function endLogger(logger: winston.Logger): Promise<void> {
  const transports = logger.transports.slice();
  // Ending while a transport waits for its file to drain loses the lines behind it.
  for (let waited = 0; !drained(logger) && waited < 2000; waited += 10) await new Promise((r) => setTimeout(r, 10));
  await new Promise<void>((resolve) => {
    let open = transports.length;
    if (open === 0) return resolve();
    for (const t of transports) t.once('finish', () => --open === 0 && resolve());
    logger.end();
    setTimeout(resolve, 2000).unref();
  });
}

/** Flushes and closes both logs and gives the console back (tests and orderly exit). */
export async function closeLogs(): Promise<void> {
  // lines still waiting for the library are written first
  if (loading && (earlyHost.length > 0 || earlyPage.length > 0)) {
    await loading;
    await new Promise((r) => setImmediate(r));
  }
  if (originalConsole) Object.assign(console, originalConsole);
  originalConsole = undefined;
  const loggers = [hostLogger, pageLogger].filter((l): l is winston.Logger => !!l);
  hostLogger = undefined;
  pageLogger = undefined;
  logDir = undefined;
  await Promise.all(loggers.map(endLogger));
}
