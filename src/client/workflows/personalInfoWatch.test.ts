import { Worker } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import { createPatternRunner, PATTERN_WORKER_SOURCE, type PatternWorker } from './personalInfoWatch';

/** The runner's worker on a worker thread, as the page's is on a browser worker. */
const spawned: Worker[] = [];
function threadWorker(): PatternWorker {
  const w = new Worker(PATTERN_WORKER_SOURCE, { eval: true });
  spawned.push(w);
  let listener: (data: any) => void = () => undefined;
  w.on('message', (data) => listener(data));
  return {
    postMessage: (data) => w.postMessage(data),
    onMessage: (l) => {
      listener = l;
    },
    terminate: () => void w.terminate(),
  };
}
afterAll(async () => {
  await Promise.all(spawned.map((w) => w.terminate()));
});

// Generous: a worker thread that starts slowly on a busy machine must not count as a check that
// ran out of time; the pathological pattern below runs for ages either way.
const BUDGET_MS = 1500;

describe('the personal-information matcher', () => {
  // Exponential backtracking: this pattern would run for ages on the page's one thread.
  const pathological = '^(a+)+$';
  const text = `${'a'.repeat(40)}! 900101-1234567`;

  it.each([
    ['the first match wins', ['zzz', '\\d{6}-\\d{7}', '\\d+'], { index: 1, invalid: [], timedOut: [] }],
    ['no match', ['zzz', 'yyy'], { index: -1, invalid: [], timedOut: [] }],
    ['a pattern that does not compile is skipped', ['(', '\\d+'], { index: 1, invalid: [0], timedOut: [] }],
    ['a pathological pattern runs out of time and the next one still runs', [pathological, '[', '\\d{6}'], { index: 2, invalid: [1], timedOut: [0] }],
  ])('%s', async (_case, patterns, expected) => {
    const runner = createPatternRunner(threadWorker, BUDGET_MS);
    const started = Date.now();
    expect(await runner.firstMatch(patterns, text)).toEqual(expected);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('keeps checks apart when two run at once', async () => {
    const runner = createPatternRunner(threadWorker, BUDGET_MS);
    const [a, b] = await Promise.all([runner.firstMatch([pathological, 'a'], text), runner.firstMatch(['\\d'], 'x1')]);
    expect(a).toEqual({ index: 1, invalid: [], timedOut: [0] });
    expect(b).toEqual({ index: 0, invalid: [], timedOut: [] });
  });

  it('keeps one worker for checks that end in time, and replaces one that ran out of time', async () => {
    const before = spawned.length;
    const runner = createPatternRunner(threadWorker, BUDGET_MS);
    await runner.firstMatch(['a'], 'a');
    await runner.firstMatch(['b'], 'a');
    expect(spawned.length - before).toBe(1);
    await runner.firstMatch([pathological, 'x'], text);
    expect(await runner.firstMatch(['\\d'], '1')).toEqual({ index: 0, invalid: [], timedOut: [] });
    expect(spawned.length - before).toBe(2);
  });

  it('skips the watch when no worker can be started', async () => {
    expect(await createPatternRunner(() => null).firstMatch(['a'], 'a')).toEqual({ index: -1, invalid: [], timedOut: [] });
  });
});
