// Lines the host's loggers write, for tests (under the test runner nothing reaches the console).
import { addLogListener, type LogLevel } from '../logger';

export interface CapturedLogs {
  /** Each line as written: "scope] message values". */
  readonly lines: string[];
  /** The lines with their levels. */
  readonly entries: { level: LogLevel; text: string }[];
  /** Stops capturing (call it before the test ends). */
  stop(): void;
}

/** Starts collecting every line written from now on. */
export function captureLogs(): CapturedLogs {
  const lines: string[] = [];
  const entries: { level: LogLevel; text: string }[] = [];
  const stop = addLogListener((level, text) => {
    lines.push(text);
    entries.push({ level, text });
  });
  return { lines, entries, stop };
}
