// The host's log files: the host log (console output of the host process) and the page log
// "renderer.log", two separate files at level info in one log folder. Lines carry a local time
// stamp and the level; each file is kept to 10 MB with four older files beside it (./logFile).
//
// The host's loggers (./logger.ts) write here once the log is open; so does the console, for
// whatever still prints to it (packages, a stray call).
//
// As a last safeguard every line passes a filter that masks the values of fields that hold
// secrets (password, sign-in stamp, tokens, keys), so a careless log call does not leak them,
// and is cut to a bounded length, so page text cannot rotate the log away.
import { join } from 'node:path';
import { format as formatArgs } from 'node:util';
import { LogFile } from './logFile';
import { echoLine, setLogEcho, setLogOutput } from './logger';
import { makePrivateFolder } from './privateFiles';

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

// C0 controls but tab, DEL, C1 controls and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const CONTROLS_BUT_LINE_FEED = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;
const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r' };
const escapeOne = (c: string): string => NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * A value from outside (a page, a peer) as it may go into a log line: its line breaks and
 * other control characters written as escapes ("\n", "\u001b"), so it can neither start a
 * line that looks like an entry of its own nor steer a terminal that shows the log.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, escapeOne);
}

/**
 * An entry's message kept to one entry: control characters escaped, and each line break that
 * remains (the host's own multi-line messages, such as stacks) followed by an indent, so only
 * the first line of an entry starts at the left edge.
 */
function oneEntry(message: string): string {
  return message.replace(CONTROLS_BUT_LINE_FEED, escapeOne).replace(/\n(?! {4})/g, '\n    ');
}

const LOG_OPTIONS = { maxSize: 10 * 1024 * 1024, maxFiles: 5 };

type Level = 'info' | 'warn' | 'error' | 'debug';

const pad = (n: number, w = 2): string => String(n).padStart(w, '0');

/** Local time as the log shows it: "2026-01-31 09:05:03.042". */
export function logTimestamp(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** One entry as it is written: "[time] [level] message", the message masked and cut. */
export function logEntry(level: Level, message: string, at?: Date): string {
  return `[${logTimestamp(at)}] [${level}] ${oneEntry(logLineText(message))}`;
}

let logDir: string | undefined;
let hostLog: LogFile | undefined;
let pageLog: LogFile | undefined;
let originalConsole: Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug' | 'trace'> | undefined;
let exitHook: (() => void) | undefined;

/** The log folder set at start-up (undefined before). */
export function getLogDir(): string | undefined {
  return logDir;
}

/** Lines still waiting for the disk are written before the process ends. */
function flushAtExit(): void {
  if (exitHook) return;
  exitHook = () => {
    hostLog?.flushSync();
    pageLog?.flushSync();
  };
  process.once('exit', exitHook);
}

/** Writes one line to the page log "renderer.log" in `dir` (the log folder unless given). */
export function writePageLogLine(text: string, dir = logDir): void {
  if (!pageLog) {
    if (!dir) return;
    pageLog = new LogFile(join(dir, RENDERER_LOG_FILE_NAME), LOG_OPTIONS);
    flushAtExit();
  }
  pageLog.write(logEntry('info', text));
}

/**
 * Sends the loggers' lines and console output of this process to the host log in `logDir`. The
 * console's log and info go in at level info, warn at warning, error and trace at error (an Error
 * argument brings its stack), debug at debug (below the log's level, so not written); a logger's
 * line at its own level (its debug lines only when they are switched on). The lines still reach
 * the console too. A second call changes nothing.
 */
export function redirectConsoleToHostLog(dir: string, options: { echo?: boolean } = {}): void {
  if (hostLog) return;
  try {
    makePrivateFolder(dir);
  } catch (err) {
    // a full disk: the program runs all the same, and the console says once that the log is not written
    echoLine('error', `hostLog] no log folder: ${(err as Error).message}`);
  }
  logDir = dir;
  const log = new LogFile(join(dir, HOST_LOG_FILE), LOG_OPTIONS);
  hostLog = log;
  flushAtExit();
  const write = (level: Level, text: string): void => {
    if (level !== 'debug') log.write(logEntry(level, text));
  };
  let echo = options.echo ?? true;
  // A closed terminal or pipe on the other end must not turn each line into one more error
  // (the error handler logs, which echoes, which fails again): echoing stops there.
  for (const stream of [process.stdout, process.stderr]) {
    stream.on('error', () => {
      echo = false;
      setLogEcho(false);
    });
  }
  setLogOutput((level, text) => {
    try {
      log.write(logEntry(level, text));
    } catch {
      // A broken log file must never break the host.
    }
    if (echo) echoLine(level, logLineText(text));
  });
  const orig = {
    log: console.log,
    info: console.info,
    warn: console.warn,
    error: console.error,
    debug: console.debug,
    trace: console.trace,
  };
  originalConsole = orig;
  const route =
    (level: Level, original: (...a: unknown[]) => void) =>
    (...args: unknown[]): void => {
      const text = formatArgs(...args);
      try {
        write(level, text);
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

/** Flushes and closes both logs and gives the console back (tests and orderly exit). */
export async function closeLogs(): Promise<void> {
  if (originalConsole) Object.assign(console, originalConsole);
  originalConsole = undefined;
  setLogOutput(undefined);
  const files = [hostLog, pageLog].filter((l): l is LogFile => !!l);
  hostLog = undefined;
  pageLog = undefined;
  logDir = undefined;
  if (exitHook) process.removeListener('exit', exitHook);
  exitHook = undefined;
  await Promise.all(files.map((f) => f.close()));
}
