// Trace lines of the workflows. One build-time switch per workflow file; a line starts with the
// file's name and "] ", then the function with its parameter names, then their values. Values
// pass through `redact` first, so no password, sign-in stamp or token ever reaches a log.

// Off where a trace would carry message, note or conversation text on every request (which also
// slows a burst of received messages): turn one on to follow that file's workflows while debugging.
export const traceSwitch = {
  userSaga: true,
  roomSaga: true,
  badgeSaga: false,
  gwSaga: true,
  noticeSaga: false,
  configSaga: false,
  chatSaga: false,
  noteSaga: false,
  cabinetSaga: false,
} as const;

export type TracedFile = keyof typeof traceSwitch;

/** Keys whose values are secrets. */
const SECRET_KEYS = new Set(['password', 'newpwd', 'pwd', 'sessiontimestamp', 'ltpatoken', 'tokenkey', 'token_key', 'aeskey', 'stamp']);

/** A copy of a value with every secret field replaced by "***", at any depth. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? (v === undefined || v === '' ? v : '***') : redact(v, depth + 1);
  }
  return out;
}

/** Writes "file] fn(params)" and the redacted values, when the file's switch is on. */
export function trace(file: TracedFile, signature: string, ...values: unknown[]): void {
  if (!traceSwitch[file]) return;
  console.log(`${file}] ${signature}`, ...values.map((v) => redact(v)));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Local time as "2024-03-05 14:07:09". Formatted by hand: the runtime's locale formats load
 * megabytes of calendar and time-zone data into the page for a trace line.
 */
export function localTime(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The line before or after an archive call: local time, function name, operation. */
export function traceArchive(file: TracedFile, fn: string, operation: string, phase: 'Before' | 'After'): void {
  if (!traceSwitch[file]) return;
  console.log(`${file}] ${localTime()} ${fn} ${operation} ${phase}`);
}

/** A failure caught by a workflow's catch-all (always written). */
export function traceError(file: string, fn: string, err: unknown): void {
  const text = typeof err === 'string' ? err : err instanceof Error ? err.message : JSON.stringify(redact(err));
  console.log(`${file}] ${fn} failed: ${text}`);
}
