// How a benchmark ends: whatever it started (hosts, browsers, servers, temp folders) is
// registered here as it starts, and is ended on every path: after the result is printed, after
// a failure, and on SIGINT or SIGTERM. The process then exits, whatever handles are still open.
//   runBenchmark('name', async () => { const h = started(await startHost(...)); ... });

type Step = () => unknown;

const steps: Step[] = [];
/** How long all ending steps together may take before the process exits anyway. */
const END_LIMIT_MS = 30_000;
let ending: Promise<void> | undefined;

/** Registers an ending step; steps run newest first, each at most once. */
export function atEnd(step: Step): void {
  let done = false;
  steps.push(() => {
    if (done) return undefined;
    done = true;
    return step();
  });
}

/** Registers the thing's own stop (or close) as an ending step and gives the thing back. */
export function started<T extends { stop(): unknown } | { close(): unknown }>(thing: T): T {
  atEnd(() => ('stop' in thing ? thing.stop() : thing.close()));
  return thing;
}

/** Runs every registered step, newest first; a step that fails or hangs does not stop the rest. */
export function endAll(): Promise<void> {
  ending ??= (async () => {
    const limit = setTimeout(() => {
      console.error('bench] ending took too long; exiting');
      process.exit(1);
    }, END_LIMIT_MS);
    limit.unref();
    while (steps.length > 0) {
      const step = steps.pop()!;
      try {
        await step();
      } catch (err) {
        console.error(`bench] ending step failed: ${(err as Error).message}`);
      }
    }
    clearTimeout(limit);
  })();
  return ending;
}

/**
 * Runs the benchmark's body, ends what it registered and exits: 0 after success, 1 after a
 * failure, 130 / 143 after SIGINT / SIGTERM (a second signal exits at once).
 */
export function runBenchmark(name: string, body: () => Promise<void>): void {
  let signalled = false;
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const) {
    process.on(signal, () => {
      if (signalled) process.exit(code);
      signalled = true;
      console.error(`${name}] ${signal}: ending what was started`);
      void endAll().then(() => process.exit(code));
    });
  }
  body().then(
    async () => {
      await endAll();
      process.exit(0);
    },
    async (err: unknown) => {
      console.error(`${name}] failed:`, err);
      await endAll();
      process.exit(1);
    },
  );
}
