/*
 * Drives the upload chain against an in-memory transport that records each request and can refuse
 * one or leave it waiting. The tests then compare the chain's result with the recorded requests,
 * which shows both how it ended and what was never sent. Where the gap between uploads matters,
 * fake timers move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startUploadChain, UPLOAD_GAP_MS, type NoteAttachment, type UploadTransport } from './noteUpload';

const who = { uid: 'kim', uuid: 'U1', sessionTimestamp: 'STAMP' };
const file = (name: string, size = 4): NoteAttachment => ({ name, size, path: `/home/kim/${name}`, file: new Blob(['x'.repeat(size)]) });

/** A file server that answers each upload with the next id; `hold` keeps the n-th request waiting. */
function server(o: { fail?: number; hold?: number } = {}) {
  const calls: { kind: string; url: string; at: number; fields?: string[]; body?: unknown }[] = [];
  // One counter serves both request kinds, so `fail` and `hold` mean the position in the whole
  // chain, and a forwarded file in second place gets "fw1", not "fw0".
  let n = 0;
  const aborted: number[] = [];
  const transport: UploadTransport = {
    multipart(url, form, onProgress, handle) {
      const i = n++;
      calls.push({ kind: 'multipart', url, at: Date.now(), fields: [...form.keys()] });
      // The call is recorded before the refusal, so a refused request still counts in `calls`.
      if (i === o.fail) return Promise.reject(new Error('refused'));
      if (i === o.hold) {
        // Stays pending until the chain's cancel calls `handle.abort`; the rejection then lets the
        // waiting upload end, as an aborted request would.
        return new Promise((_res, rej) => {
          handle.abort = () => {
            aborted.push(i);
            rej(new Error('aborted'));
          };
        });
      }
      onProgress(2);
      return Promise.resolve(JSON.stringify({ id: `id${i}` }));
    },
    json(url, body) {
      const i = n++;
      calls.push({ kind: 'json', url, at: Date.now(), body });
      return Promise.resolve(JSON.stringify({ id: `fw${i}` }));
    },
  };
  return { transport, calls, aborted };
}

// Fake timers left on would stall the gap between uploads in later tests.
afterEach(() => vi.useRealTimers());

describe('the upload chain', () => {
  it('uploads files one after another, 200 ms apart, and gives their ids in order', async () => {
    vi.useFakeTimers();
    const s = server();
    const files = [file('a.txt'), { name: 'old.pdf', size: 9, isFwdFile: true, fwdfid: 'F9', id: 'F9' }];
    const chain = startUploadChain(files, 'http://fs', who, s.transport);
    // At 199 ms the first upload is answered but the chain still sleeps; the next millisecond
    // releases the second.
    await vi.advanceTimersByTimeAsync(UPLOAD_GAP_MS - 1);
    expect(s.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await chain.result).toEqual({ kind: 'done', ids: ['id0', 'fw1'] });
    expect(s.calls[0]).toMatchObject({ url: 'http://fs/zelk3/noteupload', fields: ['uid', 'uuid', 'sessionTimestamp', 'rtkey', 'model', 'attach'] });
    expect(s.calls[1]).toMatchObject({
      url: 'http://fs/zelk3/notefwdfile',
      body: { uid: 'kim', uuid: 'U1', sessionTimestamp: 'STAMP', fwdfid: 'F9', model: 'pc' },
    });
    // The chain writes the server's ids back onto the attachments, so the forwarded file's earlier
    // "F9" is replaced.
    expect(files.map((f) => f.id)).toEqual(['id0', 'fw1']);
  });

  it('a cancel during the second of three uploads stops the chain: the third never goes', async () => {
    vi.useFakeTimers();
    const s = server({ hold: 1 });
    const chain = startUploadChain([file('a'), file('b'), file('c')], 'http://fs', who, s.transport);
    // Under fake timers `waitFor` advances the clock itself between checks, which carries the
    // chain over the gap to the held second upload.
    await vi.waitFor(() => expect(s.calls).toHaveLength(2));
    chain.cancel();
    // The abort surfaces as a rejection, but the cancel flag is set before it, so the result is
    // "cancelled" and not "failed".
    expect(await chain.result).toEqual({ kind: 'cancelled' });
    expect(s.aborted).toEqual([1]);
    // well past the gap before the next upload
    await vi.advanceTimersByTimeAsync(UPLOAD_GAP_MS * 10);
    expect(s.calls).toHaveLength(2);
  });

  it.each([['a refused request', { fail: 0 }]])('%s fails the chain at once', async (_n, o) => {
    const s = server(o);
    expect(await startUploadChain([file('a'), file('b')], 'http://fs', who, s.transport).result).toEqual({ kind: 'failed' });
    expect(s.calls).toHaveLength(1);
  });

  it('an answer without a record fails the chain', async () => {
    // Two ways to have no id: text that doesn't parse, and a parsed object without the field.
    const transport: UploadTransport = { multipart: async () => 'not json', json: async () => '{}' };
    expect(await startUploadChain([file('a')], 'http://fs', who, transport).result).toEqual({ kind: 'failed' });
    expect(await startUploadChain([{ name: 'f', size: 1, isFwdFile: true, fwdfid: 'x' }], 'http://fs', who, transport).result).toEqual({ kind: 'failed' });
  });
});
