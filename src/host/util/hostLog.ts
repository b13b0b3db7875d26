// The host log: console output of the host process goes to a log file.

/** Sends console output of this process to the host log in `logDir`. */
export function redirectConsoleToHostLog(_logDir: string): void {
  // not built yet
}
