/*
 * Exercises the DevTools client without a browser: the framer gets hand-cut chunks, and the
 * connection gets a write function that collects commands and a way to feed messages back.
 * Commands are written synchronously by `send`, so a test can read the id from `sent` straight
 * away and answer with it. The cases follow commands and events through sessions until a target
 * detaches or the whole connection closes.
 */
import { describe, expect, it } from 'vitest';
import { DevToolsConnection, nulFramer } from './devtools';

describe('pipe framing', () => {
  const frames = (chunks: (string | Buffer)[]) => {
    const out: string[] = [];
    const feed = nulFramer((t) => out.push(t));
    for (const c of chunks) feed(Buffer.isBuffer(c) ? c : Buffer.from(c));
    return out;
  };
  // The snowman takes three bytes in UTF-8, so a cut after byte 2 leaves the quote and one byte of
  // it in the first chunk. Decoding each chunk by itself would garble the character; the framer
  // must join the bytes first.
  const snowman = Buffer.from('"☃"\0');
  // In the second case "3" has no NUL after it, so it stays buffered and is not delivered. The
  // NULs there are written \x00 because a digit follows, which \0 does not allow in strict code.
  it.each([
    ['one message in one chunk', ['{"a":1}\0'], ['{"a":1}']],
    ['several in one chunk, the last unfinished', ['1\x002\x003'], ['1', '2']],
    ['one message over three chunks', ['{"a"', ':', '2}\0'], ['{"a":2}']],
    ['a character split between chunks', [snowman.subarray(0, 2), snowman.subarray(2)], ['"☃"']],
    ['an empty message between two', ['x\0\0y\0'], ['x', '', 'y']],
  ])('%s', (_name, chunks, expected) => {
    expect(frames(chunks as (string | Buffer)[])).toEqual(expected);
  });
});

/** A connection whose browser side is the test: `sent` holds what went out, `from` plays the browser. */
function scripted() {
  const sent: Record<string, unknown>[] = [];
  const c = new DevToolsConnection((t) => sent.push(JSON.parse(t)));
  return { c, sent, from: (m: object) => c.receive(JSON.stringify(m)) };
}

describe('devtools connection', () => {
  it('matches answers by id, routes session events, and fails a detached session only', async () => {
    const { c, sent, from } = scripted();
    const version = c.browser.send('Browser.getVersion');
    from({ id: (sent[0] as { id: number }).id, result: { product: 'Chromium' } });
    await expect(version).resolves.toEqual({ product: 'Chromium' });

    const attached: string[] = [];
    c.browser.on('Target.attachedToTarget', (e: { sessionId: string }) => attached.push(e.sessionId));
    // The announcement carries no session id at its top level, so it goes to the browser session;
    // the new session is registered before the handlers run.
    from({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' } } });
    from({ method: 'Target.attachedToTarget', params: { sessionId: 'S2', targetInfo: { targetId: 'T2', type: 'page' } } });
    expect(attached).toEqual(['S1', 'S2']);
    const s1 = c.session('S1')!;
    const s2 = c.session('S2')!;
    const loads: string[] = [];
    s1.on('Page.loadEventFired', () => loads.push('S1'));
    s2.on('Page.loadEventFired', () => loads.push('S2'));
    from({ method: 'Page.loadEventFired', sessionId: 'S2', params: {} });
    expect(loads).toEqual(['S2']);

    const inS1 = s1.send('Runtime.evaluate', { expression: '1' });
    const inS2 = s2.send('Runtime.evaluate', { expression: '2' });
    expect(sent.at(-2)).toMatchObject({ method: 'Runtime.evaluate', sessionId: 'S1' });
    let detached = false;
    s1.on('detached', () => (detached = true));
    // Detaching rejects S1's command in flight and then marks the session ended, hence two
    // different messages: "target has closed" for the pending command, "session has ended" for a
    // later one.
    from({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(inS1).rejects.toThrow(/target has closed/);
    expect(detached).toBe(true);
    await expect(s1.send('Page.enable')).rejects.toThrow(/session has ended/);
    // The refused `Page.enable` was never written, so the last entry in `sent` is still S2's
    // command.
    from({ id: (sent.at(-1) as { id: number }).id, result: { result: { value: 2 } } });
    await expect(inS2).resolves.toEqual({ result: { value: 2 } });
  });

  it('carries the browser error, ignores junk and answers nobody asked for, and ends everything on close', async () => {
    const { c, sent, from } = scripted();
    const bad = c.browser.send('Target.closeTarget', { targetId: 'nope' });
    from({ id: (sent[0] as { id: number }).id, error: { message: 'No target with given id found' } });
    await expect(bad).rejects.toThrow('Target.closeTarget: No target with given id found');
    // None of these three may throw or disturb later commands: text that does not parse, an id
    // with no pending command, and an event for a session never attached.
    c.receive('not json');
    from({ id: 999, result: {} });
    from({ method: 'Page.loadEventFired', sessionId: 'unknown', params: {} });
    const open = c.browser.send('Browser.getVersion');
    let closed = 0;
    c.onClose(() => closed++);
    c.close();
    // The second close returns early, so the close handler runs once.
    c.close();
    await expect(open).rejects.toThrow(/connection has ended/);
    expect(closed).toBe(1);
  });
});
