// The sending side against a scripted receiving peer and a stand-in for the messenger server's
// handshake relay; and both sides of one host sending to itself through the whole handshake.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ipcEvent } from '../../../constant';
import type { MemoryPlatform, MemoryWebContents, MemoryWindow } from '../../platform/testing/memory';
import { commonObj } from '../commonObj';
import { setP2pDeps } from './p2pContext';
import { CONNECT_WAIT_MS, dialPort, sendEntries } from './p2pSender';
import { SEND_AHEAD, SEND_CHUNK } from './sockClient';
import { getAllList, setConfiguredPort } from './sockServer';
import { startLinkedHost, stopLinkedHost, type StandIn } from './testing/linkedHost';
import { sleep, startScriptedReceiver, until, type StandInOptions } from './testing/standIn';

/**
 * `setup` fills these for each test and `afterEach` takes them down, so a test has to call `setup`
 * before it uses any helper below.
 */
let platform: MemoryPlatform;
let main: MemoryWindow;
let standIn: StandIn;
let receiver: Awaited<ReturnType<typeof startScriptedReceiver>> | undefined;
let tmp: string;
let dl: string;
/**
 * Not reset between tests, so a transfer key is never used twice in this file and a late push from
 * one test cannot match a key of the next.
 */
let keySeq = 0;

const sent = (channel: string): any[][] => (main.webContents as MemoryWebContents).sentOn(channel);
/**
 * Progress pushes of one transfer in the order they were sent. In the loop test both directions
 * push under the same key to the same window, so callers there also look at `filePath` or `p2p`.
 */
const progressOf = (rtkey: string): any[] =>
  sent(ipcEvent.P2P_PROGRESS)
    .map((a) => a[0])
    .filter((p) => p.rtkey === rtkey);
/**
 * Cancel pushes travel on DOWNLOAD_PROGRESS and carry the transfer key as `msgid`, not as `rtkey`.
 */
const cancelsOf = (rtkey: string): any[] =>
  sent(ipcEvent.DOWNLOAD_PROGRESS)
    .map((a) => a[0])
    .filter((p) => p.msgid === rtkey);

/**
 * Starts the linked host and, unless told otherwise, a scripted receiver. The sender dials the
 * port this client has configured for its own receiver, which is why the scripted receiver's port
 * goes into `setConfiguredPort`.
 */
async function setup(opts: StandInOptions, withReceiver = true): Promise<void> {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'p2p-send-'));
  dl = mkdtempSync(path.join(os.tmpdir(), 'p2p-dl-'));
  ({ platform, main, standIn } = await startLinkedHost(tmp, opts));
  if (withReceiver) {
    receiver = await startScriptedReceiver();
    setConfiguredPort(receiver.port);
  }
}

afterEach(async () => {
  await stopLinkedHost(standIn);
  await receiver?.stop();
  // Cleared so that a following test without a receiver does not stop this one a second time.
  receiver = undefined;
  rmSync(tmp, { recursive: true, force: true });
  rmSync(dl, { recursive: true, force: true });
});

function sourceFile(name: string, size: number): { file: string; data: Buffer } {
  // Random content makes a lost, repeated or swapped chunk show up when the received bytes are
  // compared.
  const data = randomBytes(size);
  const file = path.join(tmp, name);
  writeFileSync(file, data);
  return { file, data };
}

/**
 * Plays the page asking to send a file and returns without waiting for anything. The first call
 * uses key "send-1" and request key "k-send-1", the next "send-2" and "k-send-2".
 */
function request(fileName: string, data: Buffer, file: string, senderUid = 'me') {
  const rtkey = `send-${++keySeq}`;
  const item = {
    cid: 'room1',
    rtkey,
    sender: { uid: senderUid, name: 'Me' },
    file: { kind: 'page file' },
    fileInfo: { name: fileName, size: data.length, path: file, dt: 1700000000000 },
  };
  platform.pageSend(main, ipcEvent.P2P_REQUEST, item, `k-${rtkey}`);
  return { rtkey, item };
}

describe('sending a file', () => {
  it('streams the file to the receiver, registers it with the server and tells the receiver', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('report.pdf', 2 * 1024 * 1024 + 5);
    const { rtkey, item } = request('report.pdf', data, file);
    // The server learns only the room and the key; the file's details go straight to the receiver
    // in "p2p.info".
    expect((await standIn.received.next('p2p.request'))[0]).toEqual({ cid: 'room1', rtkey });
    const [info, link] = await receiver!.inbox.next('p2p.info');
    expect(info).toEqual({ rtkey, uid: 'receiver1', cid: 'room1', sender: item.sender, file: item.file, fileInfo: item.fileInfo });

    // Streaming waits for this message, which has to name the transfer that belongs to the link.
    link.stream.emit('p2p.start', { data: rtkey });
    const [header] = await receiver!.inbox.next('file.end');
    expect(header).toMatchObject({ rtkey, name: 'report.pdf', size: data.length });
    expect(typeof header.date).toBe('number');
    expect(link.files[0].equals(data)).toBe(true);
    // The receiver may see the end of the file before the page gets its last push, so the push is
    // polled for.
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded'), 'downloaded');
    const values = progressOf(rtkey).map((p) => p.value);
    expect(values.slice(0, 2)).toEqual(['startDownload', 'startDownload']);
    expect(values.filter((v) => typeof v === 'number').length).toBeGreaterThan(0);
    expect(progressOf(rtkey).at(-1)).toEqual({ rtkey, value: 'downloaded', filePath: file });

    // The page's P2P_COMPLETE drives the second half: the host registers the file with the server
    // through "p2p.msg", and the id and time that come back go on to both the receiver and the
    // page.
    platform.pageSend(main, ipcEvent.P2P_COMPLETE, { rtkey, filePath: file }, 'k-complete');
    expect((await standIn.received.next('p2p.msg'))[0]).toEqual({ cid: 'room1', type: 4, name: 'report.pdf', size: data.length, rtkey });
    const [done] = await receiver!.inbox.next('p2p.msg');
    expect(done).toMatchObject({ ...item, type: 4, msgid: '101', dt: 1700000000000 });
    const [answer, key] = await platform.nextSent(main, ipcEvent.P2P_COMPLETE);
    expect(key).toBe('k-complete');
    expect(answer).toEqual({ err: 'E_NOERR', cid: 'room1', msgid: '101', dt: 1700000000000, rtkey, filePath: file, size: data.length });
    expect(sendEntries()).toEqual([]);
    // success is never answered on P2P_REQUEST
    expect(sent(ipcEvent.P2P_REQUEST)).toEqual([]);
    // Closing the link after completion must not be taken for a broken transfer. The pause gives
    // the disconnect time to reach the sender before the absence of cancels is checked.
    link.socket.disconnect(true);
    await sleep(50);
    expect(cancelsOf(rtkey)).toEqual([]);
  });

  it('sends a bounded number of chunks ahead of a receiver that reads nothing; the file arrives whole once it reads', async () => {
    // The default receiver would read at once, so this test starts its own, which holds back its
    // reading until `release`.
    await setup({ connectIps: ['127.0.0.1'] }, false);
    receiver = await startScriptedReceiver({ hold: true });
    setConfiguredPort(receiver.port);
    // The file needs SEND_AHEAD + 4 chunks: three full ones beyond the limit and a last one of 7
    // bytes. Four are therefore still unsent when the limit is reached.
    const { file, data } = sourceFile('big.bin', (SEND_AHEAD + 3) * SEND_CHUNK + 7);
    const { rtkey } = request('big.bin', data, file);
    const [, link] = await receiver.inbox.next('p2p.info');
    link.stream.emit('p2p.start', { data: rtkey });
    await until(() => link.writes >= SEND_AHEAD, 'the chunks sent ahead');
    // The wait above ends as soon as the limit is reached; this pause gives a surplus chunk time
    // to appear, so the exact count means something.
    await sleep(100);
    expect(link.writes).toBe(SEND_AHEAD);
    link.release();
    await receiver.inbox.next('file.end');
    expect(link.files[0].equals(data)).toBe(true);
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded'), 'downloaded');
  });

  // The text "[object Object]" names no user and must not stop a transfer, while a real user id in
  // the list ends the request before any link is opened.
  it.each([
    ['only the text "[object Object]"', ['[object Object]'], true],
    ['an offline receiver', ['u2'], false],
  ])('with offusers naming %s goes on: %s', async (_what, offusers, goesOn) => {
    await setup({ offusers, connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 100);
    const { rtkey } = request('a.txt', data, file);
    if (goesOn) {
      await receiver!.inbox.next('p2p.info');
      expect(sent(ipcEvent.P2P_REQUEST)).toEqual([]);
    } else {
      const [answer, key] = await platform.nextSent(main, ipcEvent.P2P_REQUEST);
      expect([answer, key]).toEqual([{ result: false }, `k-${rtkey}`]);
      // A connection attempt would need a moment to show up, so the test waits before it states
      // that there was none.
      await sleep(100);
      expect(receiver!.links).toHaveLength(0);
      expect(sendEntries()).toEqual([]);
    }
  });

  it('fails the request when the server answers with an error', async () => {
    await setup({ requestErr: 'E_PERMISSION' });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    expect(await platform.nextSent(main, ipcEvent.P2P_REQUEST)).toEqual([{ result: false }, `k-${rtkey}`]);
  });

  it('fails the request when no addresses arrive within the wait', async () => {
    const timers: { fn: () => void; ms: number }[] = [];
    await setup({});
    // Timers are recorded instead of started, so the test can fire the wait by hand. `push`
    // returns the new length, which serves as the handle, and clearing does nothing.
    setP2pDeps({ setTimeout: (fn, ms) => timers.push({ fn, ms }), clearTimeout: () => {} });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    // The timer appears only some steps after the request, and firing it earlier would find an
    // empty list.
    await until(() => timers.length === 1, 'the wait');
    expect(timers[0].ms).toBe(CONNECT_WAIT_MS);
    // The transfer is registered while it waits for addresses; the timeout has to answer the page
    // and also remove this entry.
    expect(sendEntries()).toHaveLength(1);
    timers[0].fn();
    expect(await platform.nextSent(main, ipcEvent.P2P_REQUEST)).toEqual([{ result: false }, `k-${rtkey}`]);
    expect(sendEntries()).toEqual([]);
  });

  it('answers a repeated request for a registered key at once and asks the server again', async () => {
    await setup({});
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey, item } = request('a.txt', data, file);
    // Seeing the first request at the server shows that the key is registered, so the next one is
    // really a repeat.
    await standIn.received.next('p2p.request');
    platform.pageSend(main, ipcEvent.P2P_REQUEST, item, 'k-again');
    // The first request is still open because no addresses arrive, so the only answer is the one
    // under the repeated request's key.
    expect(await platform.nextSent(main, ipcEvent.P2P_REQUEST)).toEqual([{ result: true }, 'k-again']);
    expect((await standIn.received.next('p2p.request'))[0]).toEqual({ cid: 'room1', rtkey });
    expect(sendEntries()).toHaveLength(1);
  });

  it('falls back to the next address and skips addresses that are not IPv4', async () => {
    // The first entry is not an IPv4 address and is skipped, the second is well formed but has no
    // receiver behind it, and the third connects. The single link below shows that the search ends
    // there.
    await setup({ connectIps: ['evil.example/x?', '127.0.0.2', '127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 10);
    request('a.txt', data, file);
    const [info] = await receiver!.inbox.next('p2p.info');
    expect(info.fileInfo.name).toBe('a.txt');
    expect(receiver!.links).toHaveLength(1);
  });

  it('fails the request when no address can be reached', async () => {
    // Both addresses are well formed, so the failure comes from connecting and not from the
    // address check.
    await setup({ connectIps: ['127.0.0.2', '127.0.0.3'] });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    expect(await platform.nextSent(main, ipcEvent.P2P_REQUEST)).toEqual([{ result: false }, `k-${rtkey}`]);
    expect(sendEntries()).toEqual([]);
  });

  it('the receiver cancels: cancelUpload to the page, the transfer dropped', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    const [, link] = await receiver!.inbox.next('p2p.info');
    link.stream.emit('p2p.cancel', { rtkey });
    await until(() => cancelsOf(rtkey).length > 0, 'cancelUpload');
    // Time for a second push to arrive: the exact comparison below requires a single cancelUpload,
    // even if the link closes after the cancel message.
    await sleep(50);
    expect(cancelsOf(rtkey)).toEqual([{ received: 0, msgid: rtkey, value: 'cancelUpload' }]);
    expect(sendEntries()).toEqual([]);
  });

  it('the link drops before completion: cancelUpload to the page', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    const [, link] = await receiver!.inbox.next('p2p.info');
    // No "p2p.cancel" is sent here, so the lost link alone has to end the transfer.
    link.socket.disconnect(true);
    await until(() => cancelsOf(rtkey).length === 1, 'cancelUpload');
    expect(sendEntries()).toEqual([]);
  });

  it('the user cancels: the receiver is told, the answer is {result: true}', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    await receiver!.inbox.next('p2p.info');
    // `type: true` selects the outgoing transfer; any other value would cancel an incoming one
    // with that key. The answer carries no request key.
    platform.pageSend(main, ipcEvent.P2P_CANCEL, { type: true, rtkey });
    expect(await platform.nextSent(main, ipcEvent.P2P_CANCEL)).toEqual([{ result: true }]);
    const [msg] = await receiver!.inbox.next('p2p.cancel');
    expect(msg).toEqual({ rtkey });
    expect(sendEntries()).toEqual([]);
  });

  it('ignores a "p2p.start" that names another transfer', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const a = sourceFile('a.txt', 10);
    const b = sourceFile('b.txt', 10);
    const ta = request('a.txt', a.data, a.file);
    // Both transfers report to one inbox, so the filter on the key makes sure each link is paired
    // with its own transfer.
    const [, linkA] = await receiver!.inbox.next('p2p.info', (i) => i.rtkey === ta.rtkey);
    const tb = request('b.txt', b.data, b.file);
    await receiver!.inbox.next('p2p.info', (i) => i.rtkey === tb.rtkey);
    // Link A names transfer B, which is registered and waiting. Neither file may start: A was not
    // named, and B was not asked for over its own link.
    linkA.stream.emit('p2p.start', { data: tb.rtkey });
    await sleep(100);
    expect(receiver!.inbox.all('p2p.sendfile')).toEqual([]);
    expect(progressOf(tb.rtkey)).toEqual([]);
  });

  it('streams one file at a time: the second starts once the first link has closed', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const a = sourceFile('a.bin', 3 * 1024 * 1024);
    const b = sourceFile('b.bin', 1024 * 1024);
    const ta = request('a.bin', a.data, a.file);
    const [, linkA] = await receiver!.inbox.next('p2p.info', (i) => i.rtkey === ta.rtkey);
    const tb = request('b.bin', b.data, b.file);
    const [, linkB] = await receiver!.inbox.next('p2p.info', (i) => i.rtkey === tb.rtkey);
    linkA.stream.emit('p2p.start', { data: ta.rtkey });
    // Both receivers ask for their file at almost the same moment, so the second request has to be
    // kept until the first transfer is over.
    linkB.stream.emit('p2p.start', { data: tb.rtkey });
    await receiver!.inbox.next('file.end', (h) => h.rtkey === ta.rtkey);
    await sleep(50);
    // The last byte of A has arrived, yet B still waits; the check after P2P_COMPLETE shows that
    // completion does not free the turn either. Only closing link A lets B start.
    expect(linkB.headers).toEqual([]);
    platform.pageSend(main, ipcEvent.P2P_COMPLETE, { rtkey: ta.rtkey, filePath: a.file }, 'k-ca');
    await receiver!.inbox.next('p2p.msg', (m) => m.rtkey === ta.rtkey);
    await sleep(50);
    expect(linkB.headers).toEqual([]);
    linkA.socket.disconnect(true);
    await receiver!.inbox.next('file.end', (h) => h.rtkey === tb.rtkey);
    expect(linkA.files[0].equals(a.data)).toBe(true);
    expect(linkB.files[0].equals(b.data)).toBe(true);
    expect(cancelsOf(ta.rtkey)).toEqual([]);
  });

  it('a connection reset cancels every outgoing transfer over its link and drops it', async () => {
    await setup({ connectIps: ['127.0.0.1'] });
    const { file, data } = sourceFile('a.txt', 10);
    const { rtkey } = request('a.txt', data, file);
    await receiver!.inbox.next('p2p.info');
    // The reset makes the relay bind the handshake listeners again, which first ends all
    // transfers. The receiver still hears of it because the cancel goes over the direct link, not
    // through the server.
    platform.pageSend(main, ipcEvent.SOCK_RESET, standIn.url, 'k-reset');
    const [msg] = await receiver!.inbox.next('p2p.cancel');
    expect(msg).toEqual({ rtkey });
    expect(sendEntries()).toEqual([]);
  });

  it('dials port 9099 when this client has no receiver configured', async () => {
    // Without a scripted receiver `setup` sets no port, which leaves `dialPort` at its fallback.
    await setup({}, false);
    expect(dialPort()).toBe(9099);
  });
});

describe('one host sending to itself through the whole handshake', () => {
  it('the offered file arrives byte for byte, with progress on both sides', async () => {
    // No scripted receiver here: the host's own receiver takes the file, and the sender reaches it
    // over loopback.
    await setup({ loopIps: ['127.0.0.1'] }, false);
    // Both records must be in place before P2P_SERVER_INIT reads them. Port 0 lets the system
    // choose a free port, so the wait below watches for `dialPort` to move away from 9099.
    commonObj.property = { attach: { type: 'p2p', p2pport: 0 } };
    commonObj.config = { downloadPath: dl };
    platform.pageSend(main, ipcEvent.P2P_SERVER_INIT);
    await until(() => dialPort() !== 9099, 'the receiver');
    const { file, data } = sourceFile('loop.bin', 5 * 1024 * 1024 + 3);
    // the stand-in announces the transfer as coming from "sender1"
    const { rtkey } = request('loop.bin', data, file, 'sender1');

    await until(() => sent(ipcEvent.P2P_START).length === 1, 'the offer');
    expect(sent(ipcEvent.P2P_START)[0][0]).toMatchObject({ rtkey, cid: 'room1', sender: { uid: 'sender1' } });
    // The offer is accepted without `saveAs`, so the file lands in the configured download folder
    // under its own name.
    platform.pageSend(main, ipcEvent.P2P_DOWNLOAD, { rtkey });
    // the sending page answers its "downloaded" with P2P_COMPLETE
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded' && p.filePath === file), 'the upload to end');
    platform.pageSend(main, ipcEvent.P2P_COMPLETE, { rtkey, filePath: file }, 'k-done');
    // Both sides push "downloaded" under the same key to the same window. The upload is recognised
    // by the source path, the reception by `p2p: true`, and the reception ends only after the page
    // has sent P2P_COMPLETE.
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded' && p.p2p === true), 'the reception to end');
    const received = progressOf(rtkey).find((p) => p.p2p === true);
    // The id "101" comes from the server's answer to the sender, so finding it here shows that it
    // travelled over the link to the receiving side.
    expect(received).toMatchObject({ msgid: '101', filePath: path.join(dl, 'loop.bin'), type: 'download' });
    expect(readFileSync(path.join(dl, 'loop.bin')).equals(data)).toBe(true);
    // The reception must leave no entry behind, and the closing link must not produce a late
    // cancel for a finished transfer.
    expect(getAllList()).toEqual([]);
    await sleep(50);
    expect(cancelsOf(rtkey)).toEqual([]);
  });
});
