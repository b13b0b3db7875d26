import { createLogger } from '../core/logger';

const log = createLogger('personalInfoWatch');
// The personal-information watch's matcher. The patterns come from the server, so one of them
// may be pathological (catastrophic backtracking would freeze the page's only event loop). Each
// check therefore runs in a worker: the worker reports after every pattern, and a pattern that
// does not finish within the time bound has its worker terminated; it counts as no match and the
// check goes on with the next pattern in a fresh worker. A pattern that does not compile is
// skipped. Log lines name the pattern's position, never the typed text.

/** What the watch needs to know of one check. */
export interface PatternMatch {
  /** Position of the first pattern that matches, or -1. */
  index: number;
  /** Positions skipped: the pattern did not compile, or ran out of time. */
  invalid: number[];
  timedOut: number[];
}

export interface PatternRunner {
  firstMatch(patterns: readonly string[], text: string): Promise<PatternMatch>;
}

/** A worker as the runner drives it (the page's Worker, or worker_threads in tests). */
export interface PatternWorker {
  postMessage(data: unknown): void;
  /** Replaces the worker's one message listener. */
  onMessage(listener: (data: any) => void): void;
  terminate(): void;
}

/** Per pattern, from the moment it is handed to the worker (the first one includes start-up). */
export const PATTERN_TIME_MS = 300;

/**
 * The worker's code, plain script for both a browser worker and a worker thread: for a job
 * {patterns, text, from} it reports {i, r} for each pattern from `from` on, r being "match",
 * "none" or "invalid", and stops at the first match.
 */
export const PATTERN_WORKER_SOURCE = `
const inPage = typeof self !== 'undefined' && typeof self.postMessage === 'function';
const port = inPage ? self : require('worker_threads').parentPort;
const handle = (job) => {
  for (let i = job.from; i < job.patterns.length; i++) {
    let re;
    try { re = new RegExp(String(job.patterns[i])); } catch (e) { port.postMessage({ i, r: 'invalid' }); continue; }
    const hit = re.test(job.text);
    port.postMessage({ i, r: hit ? 'match' : 'none' });
    if (hit) return;
  }
  port.postMessage({ i: job.patterns.length, r: 'end' });
};
if (inPage) self.onmessage = (e) => handle(e.data); else port.on('message', handle);
`;

function browserWorker(): PatternWorker | null {
  try {
    if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(new Blob([PATTERN_WORKER_SOURCE], { type: 'text/javascript' }));
    const w = new Worker(url);
    URL.revokeObjectURL(url);
    return {
      postMessage: (data) => w.postMessage(data),
      onMessage: (listener) => {
        w.onmessage = (e) => listener(e.data);
      },
      terminate: () => w.terminate(),
    };
  } catch (err) {
    log.info('no worker:', (err as Error)?.message ?? err);
    return null;
  }
}

/**
 * The runner. Checks run one after another. Without any worker (a page that cannot start one)
 * the watch is skipped: an unbounded pattern must never run on the page's event loop.
 */
export function createPatternRunner(spawn: () => PatternWorker | null = browserWorker, timeMs = PATTERN_TIME_MS): PatternRunner {
  let queue: Promise<unknown> = Promise.resolve();
  // A worker that finished its last job is kept for the next check; one that ran out of time is not.
  let idle: PatternWorker | null = null;

  function check(patterns: readonly string[], text: string): Promise<PatternMatch> {
    const result: PatternMatch = { index: -1, invalid: [], timedOut: [] };
    return new Promise((resolve) => {
      let from = 0;
      const run = () => {
        if (from >= patterns.length) return resolve(result);
        const worker = idle ?? spawn();
        idle = null;
        if (!worker) {
          log.info('no worker could be started; the watch is skipped');
          return resolve(result);
        }
        let timer: ReturnType<typeof setTimeout>;
        let live = true;
        const stop = (keep: boolean) => {
          live = false;
          clearTimeout(timer);
          if (keep) idle = worker;
          else worker.terminate();
        };
        const arm = () => {
          clearTimeout(timer);
          timer = setTimeout(() => {
            stop(false);
            log.info(`pattern ${from} ran out of time and is skipped`);
            result.timedOut.push(from);
            from += 1;
            run();
          }, timeMs);
        };
        worker.onMessage((m: { i: number; r: string }) => {
          if (!live || !m || typeof m.i !== 'number') return;
          if (m.r === 'invalid') {
            log.info(`pattern ${m.i} does not compile and is skipped`);
            result.invalid.push(m.i);
          }
          if (m.r === 'match' || m.r === 'end') {
            stop(true);
            if (m.r === 'match') result.index = m.i;
            return resolve(result);
          }
          from = m.i + 1;
          arm();
        });
        arm();
        worker.postMessage({ patterns: [...patterns], text, from });
      };
      run();
    });
  }

  return {
    firstMatch(patterns, text) {
      const next = queue.then(() => check(patterns, text));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}
