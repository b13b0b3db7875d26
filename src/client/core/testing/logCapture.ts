// Lines the pages' loggers write, for tests (under the test runner nothing reaches the console).
import { addLogListener, type LogLevel } from '../logger';

export interface CapturedLogs {
  /** Each line as one text: "scope] message" and the masked values (texts as they are, others as JSON). */
  readonly lines: string[];
  /** The lines with their levels and values. */
  readonly entries: { level: LogLevel; text: string; values: unknown[] }[];
  /** Stops capturing; call it before the test ends. */
  stop(): void;
}

const show = (v: unknown): string => (typeof v === 'string' ? v : v instanceof Error ? v.message : JSON.stringify(v));

/** Starts collecting every line written from now on. */
export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const entries: { level: LogLevel; text: string; values: unknown[] }[] = [];
  const stop = addLogListener((level, text, values) => {
    lines.push([text, ...values.map(show)].join(' '));
    entries.push({ level, text, values });
  });
  return { lines, entries, stop };
}
