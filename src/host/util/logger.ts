// The host's scoped loggers: `const log = createLogger('socketRelay'); log.info('connected', { uid })`.
// A line reads "socketRelay] connected {"uid":"kim"}": the scope, the message, then the values
// (texts as they are, others as JSON). Records pass through pino for its levels and for the
// masking of secret fields in the values (`redact`); the written line then goes to the output
// start-up installs (the host log, util/hostLog.ts, which masks the text once more as a last
// safeguard) or, before that, to stdout and stderr.
//
// Levels: debug, info, warn, error. Debug lines are dropped unless ZELK_LOG_LEVEL=debug, or the
// scope is named in ZELK_LOG_DEBUG (a comma-separated list). Under the test runner nothing reaches
// the console (ZELK_LOG_LEVEL set brings it back); tests read lines with captureLogs()
// (./testing/logCapture.ts).
//
// pino loads at the first line, not with this module: the entry that starts Chromium imports
// loggers too, and the package costs some 25 ms to load. Its destination is a plain synchronous
// stream: no worker thread.
import type { Logger as PinoLogger, LoggerOptions, DestinationStream } from 'pino';
import { lazyPackage } from './lazyPackage';

import type { LogLevel, Logger } from '../../types/logger';

export type { LogLevel, Logger };

/** Where a finished line goes: its level and its text ("scope] message values"). */
export type LogOutput = (level: LogLevel, text: string) => void;

/** Field names whose values never reach a log, at any depth a value is searched (see REDACT_DEPTH). */
const SECRET_FIELDS = ['password', 'pwd', 'newpwd', 'sessionTimestamp', 'ltpatoken', 'tokenKey', 'token_key', 'token', 'aeskey', 'secret', 'stamp'];
const REDACT_DEPTH = 5;
const CENSOR = '***';

const LEVELS: Record<LogLevel | 'silent', number> = { debug: 20, info: 30, warn: 40, error: 50, silent: Infinity };
const LEVEL_NAMES: Record<number, LogLevel> = { 20: 'debug', 30: 'info', 40: 'warn', 50: 'error' };

function envLevel(): LogLevel | 'silent' {
  const v = process.env.ZELK_LOG_LEVEL?.trim().toLowerCase();
  return v && Object.hasOwn(LEVELS, v) ? (v as LogLevel | 'silent') : 'info';
}
const threshold = LEVELS[envLevel()];
const debugScopes = new Set(
  (process.env.ZELK_LOG_DEBUG ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);

// A process the test runner runs tests in: the variable alone is not enough, the hosts that the
// end-to-end tests start inherit it and must echo as usual.
const quietRunner = !!process.env.VITEST && '__vitest_worker__' in globalThis && !process.env.ZELK_LOG_LEVEL;
let streamsOpen = true;

/** Writes a line to stdout (debug, info) or stderr (warn, error), unless they are closed. */
function consoleLine(level: LogLevel, text: string): void {
  if (!streamsOpen) return;
  try {
    (level === 'warn' || level === 'error' ? process.stderr : process.stdout).write(`${text}\n`);
  } catch {
    streamsOpen = false;
  }
}

/** Turns the console off (a closed terminal or pipe) or on again. */
export function setLogEcho(on: boolean): void {
  streamsOpen = on;
}

/** A line on the console, except under the test runner. */
export function echoLine(level: LogLevel, text: string): void {
  if (!quietRunner) consoleLine(level, text);
}

let output: LogOutput = echoLine;
const listeners = new Set<LogOutput>();

/** Sends lines to `next` from now on (undefined: back to the console); answers the output it replaces. */
export function setLogOutput(next: LogOutput | undefined): LogOutput {
  const before = output;
  output = next ?? echoLine;
  return before;
}

/** Another receiver of every line written (the tests' capture); answers its removal. */
export function addLogListener(listener: LogOutput): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Writes a finished line as it is (lines kept from before the host log opened). */
export function writeLogLine(level: LogLevel, text: string): void {
  for (const l of listeners) l(level, text);
  try {
    output(level, text);
  } catch {
    // a broken log must never break the host
  }
}

function redactPaths(): string[] {
  const paths: string[] = [];
  for (const key of SECRET_FIELDS) {
    let at = 'v[*]';
    for (let d = 0; d < REDACT_DEPTH; d++, at += '.*') paths.push(`${at}.${key}`);
  }
  return paths;
}

const show = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** The record pino hands the destination, back as a line. */
function deliver(json: string): void {
  const r = JSON.parse(json) as { level: number; scope: string; msg: string; v?: unknown[] };
  let text = `${r.scope}] ${r.msg}`;
  if (r.v) for (const v of r.v) text += ` ${show(v)}`;
  writeLogLine(LEVEL_NAMES[r.level] ?? 'info', text);
}

const destination: DestinationStream = { write: deliver };
const loadPino = lazyPackage<typeof import('pino')>('pino');
let root: PinoLogger | undefined;

function rootLogger(): PinoLogger {
  if (root) return root;
  const pino = loadPino();
  const options: LoggerOptions = {
    level: 'debug',
    base: undefined,
    timestamp: false,
    redact: { paths: redactPaths(), censor: CENSOR },
  };
  root = (typeof pino === 'function' ? pino : (pino as unknown as { default: typeof pino }).default)(options, destination);
  return root;
}

/** A value as pino gets it: texts and numbers as text, an error as its message (its stack at level error). */
function prepare(level: LogLevel, v: unknown): unknown {
  if (v instanceof Error) return level === 'error' && v.stack ? v.stack : v.message;
  if (v === null || typeof v !== 'object') return typeof v === 'string' ? v : String(v);
  return v;
}

/** A logger whose lines start with `scope`. */
export function createLogger(scope: string): Logger {
  const min = debugScopes.has(scope) ? LEVELS.debug : threshold;
  let child: PinoLogger | undefined;
  const at =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]): void => {
      if (LEVELS[level] < min) return;
      try {
        child ??= rootLogger().child({ scope });
        const msg = typeof message === 'string' ? message : show(prepare(level, message));
        if (values.length === 0) child[level](msg);
        else child[level]({ v: values.map((v) => prepare(level, v)) }, msg);
      } catch {
        // as above
      }
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), debugOn: LEVELS.debug >= min };
}
