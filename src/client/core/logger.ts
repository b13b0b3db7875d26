// The pages' scoped loggers, with the host's API: `const log = createLogger('roomSaga');
// log.info('joined', { cid })`. A line goes to the page's console as "roomSaga] joined" followed
// by the values, each a copy with its secret fields masked (`redact`), so no password, sign-in
// stamp or token reaches a console or a log.
//
// Levels: debug, info, warn, error. Debug lines are written only for the scopes in DEBUG_SCOPES,
// or those named in the page storage's "zelkLogDebug" (comma-separated; "*" for all), read when
// the logger is made. Under the test runner nothing reaches the console; tests read lines with
// captureLogs() (./testing/logCapture.ts).

import type { LogLevel, Logger } from '../../types/logger';

export type { LogLevel, Logger };

/** A line as the listeners get it: the text ("scope] message") and the values, masked. */
export type LogListener = (level: LogLevel, text: string, values: unknown[]) => void;

// Workflows whose traces (each request with its parameters) are on. Off elsewhere because a
// trace would carry message, note or conversation text on every request, which also slows a
// burst of received messages.
const DEBUG_SCOPES = ['userSaga', 'roomSaga', 'gwSaga', 'buddySaga', 'orgSaga'];

/** Keys whose values are secrets (compared without case). */
const SECRET_KEYS = new Set(['password', 'newpwd', 'pwd', 'sessiontimestamp', 'ltpatoken', 'tokenkey', 'token_key', 'token', 'aeskey', 'secret', 'stamp']);

/** A copy of a value with every secret field replaced by "***", at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object' || value instanceof Error) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? (v === undefined || v === '' ? v : '***') : redact(v, depth + 1);
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time as "2024-03-05 14:07:09". Formatted by hand: the runtime's locale formats load
 * megabytes of calendar and time-zone data into the page for a log line.
 */
export function localTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const listeners = new Set<LogListener>();
const echoOn = import.meta.env?.MODE !== 'test';

/** Another receiver of every line written (the tests' capture); answers its removal. */
export function addLogListener(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function storedDebugScopes(): string[] {
  try {
    return (globalThis.localStorage?.getItem('zelkLogDebug') ?? '').split(',').map((s) => s.trim());
  } catch {
    return [];
  }
}

/** A logger whose lines start with `scope`. */
export function createLogger(scope: string): Logger {
  const stored = storedDebugScopes();
  const debugOn = DEBUG_SCOPES.includes(scope) || stored.includes(scope) || stored.includes('*');
  const at =
    (level: LogLevel) =>
    (message: string, ...values: unknown[]): void => {
      if (level === 'debug' && !debugOn) return;
      const text = `${scope}] ${message}`;
      const shown = values.map((v) => redact(v));
      for (const l of listeners) l(level, text, shown);
      if (echoOn) console[level === 'debug' ? 'log' : level](text, ...shown);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), debugOn };
}
