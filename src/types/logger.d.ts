// The scoped logger's shape, the same in the host and in the pages: `createLogger(scope)` gives one.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
  /** Whether debug lines of this scope are written (to skip building costly values). */
  readonly debugOn: boolean;
}
