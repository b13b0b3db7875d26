// The receiving side against a scripted sending peer (socket.io-client 2 + socket.io-stream) and an
// in-process Socket.IO 2 server standing in for the messenger server's handshake relay.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvent, zelkConst } from '../../../constant';
import type { MemoryPlatform, MemoryWebContents, MemoryWindow } from '../../platform/testing/memory';
import { commonObj } from '../commonObj';
import { setP2pDeps } from './p2pContext';
import { reservedCount } from './p2pFile';
import { getAllList, receiverInfo } from './sockServer';
import { startLinkedHost, stopLinkedHost, type StandIn } from './testing/linkedHost';
import { connectPeer, sleep, until, type ScriptedPeer } from './testing/standIn';

/**
 * These are assigned anew before each test, so the helpers below read them when called and must
 * not capture them while the file loads. `announcedPeer` adds its links to `peers`, which is the
 * list the teardown closes.
 */
let platform: MemoryPlatform;
let main: MemoryWindow;
let standIn: StandIn;
let dl: string;
let tmp: string;
let peers: ScriptedPeer[];
/**
 * Not reset between tests: keys run on as key-1, key-2 and so forth, so a message left from an
 * earlier transfer cannot match the key of a later one.
 */
let keySeq = 0;

/**
 * Keeps the first argument of every message on the channel. A reply key travels as the second
 * argument, so tests that check one use `nextSent` instead.
 */
const sent = (channel: string): any[] => (main.webContents as MemoryWebContents).sentOn(channel).map((a) => a[0]);
const progressOf = (rtkey: string): any[] => sent(ipcEvent.P2P_PROGRESS).filter((p) => p.rtkey === rtkey);
/**
 * Failures and cancellations carry the transfer key as `msgid`, not as `rtkey`, so they need a
 * filter of their own.
 */
const downloadProgressOf = (rtkey: string): any[] => sent(ipcEvent.DOWNLOAD_PROGRESS).filter((p) => p.msgid === rtkey);
/**
 * The recursive listing returns folders as well as files; the test for a dot in the base name
 * leaves out folders named without one. Tests that also want the folders gone read `tmp` directly.
 */
const tempFiles = (): string[] =>
  readdirSync(tmp, { recursive: true })
    .map(String)
    .filter((f) => /\./.test(path.basename(f)));

/**
 * Port 0 lets the system pick a free port, so the tests do not depend on a fixed one; peers learn
 * the real number from `receiverInfo().boundPort`.
 */
async function startHost(property: Record<string, unknown> = { attach: { type: 'p2p', p2pport: 0 } }): Promise<void> {
  // Both records are filled before the page message goes out, so that the handling of
  // P2P_SERVER_INIT finds them.
  commonObj.property = property;
  commonObj.config = { downloadPath: dl };
  platform.pageSend(main, ipcEvent.P2P_SERVER_INIT);
  // a receiver it makes is ready once it listens; one it does not make is never started
  await until(() => !receiverInfo().started || receiverInfo().boundPort !== undefined, 'the receiver to listen');
}

beforeEach(async () => {
  dl = mkdtempSync(path.join(os.tmpdir(), 'p2p-dl-'));
  tmp = mkdtempSync(path.join(os.tmpdir(), 'p2p-tmp-'));
  peers = [];
  ({ platform, main, standIn } = await startLinkedHost(tmp));
});

// Peers and host stop before the folders are deleted, so that no reception is still writing into
// them. `force` lets the removal pass when a folder has already gone.
afterEach(async () => {
  for (const p of peers) p.close();
  await stopLinkedHost(standIn);
  rmSync(dl, { recursive: true, force: true });
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * `fileInfo` is merged into the default file information, while `over` is spread last and replaces
 * whole top-level fields. With {cid: 'room9'} and {size: 5} the offer is for room9 and a.txt with
 * size 5; a `fileInfo` inside `over` would discard the defaults.
 */
function offerRecord(rtkey: string, over: Record<string, unknown> = {}, fileInfo: Record<string, unknown> = {}) {
  return {
    rtkey,
    uid: 'me',
    cid: 'room1',
    sender: { uid: 'u-send', name: 'Sender' },
    file: { any: 'thing' },
    fileInfo: { name: 'a.txt', size: 10, path: 'C:\\Users\\s\\a.txt', dt: 1700000000000, ...fileInfo },
    ...over,
  };
}

/** The server announces the key, the peer connects. */
async function announcedPeer(rtkey: string, from = { cid: 'room1', uid: 'u-send' }): Promise<ScriptedPeer> {
  // The announcement has to reach the host before the peer makes its offer, because an offer with
  // an unannounced key gets its link closed. The host's "p2p.addr" for this key shows that it has
  // been handled.
  standIn.push('p2p.receive', { ...from, rtkey });
  await standIn.received.next('p2p.addr', (p) => p.rtkey === rtkey);
  const peer = await connectPeer(`http://127.0.0.1:${receiverInfo().boundPort}`);
  peers.push(peer);
  return peer;
}

/** Announce, connect, offer, accept; resolves once the peer was asked to start. */
async function acceptedOffer(data: Buffer, fileInfo: Record<string, unknown> = {}, saveAs?: unknown) {
  // Runs the handshake in the order a real transfer takes: announcement, offer, question to the
  // page, acceptance, start. The caller then streams the bytes itself, which lets a test send
  // fewer or more than were offered.
  const rtkey = `key-${++keySeq}`;
  const peer = await announcedPeer(rtkey);
  // The offered size is the real length unless `fileInfo` overrides it. The receiver later
  // measures the stream against it.
  peer.offer(offerRecord(rtkey, {}, { size: data.length, ...fileInfo }));
  await until(() => sent(ipcEvent.P2P_START).some((o) => o.rtkey === rtkey), 'P2P_START');
  platform.pageSend(main, ipcEvent.P2P_DOWNLOAD, { rtkey, saveAs });
  // The key comes wrapped in `data`. The sending side compares exactly that field with the key of
  // its link and ignores the start if they differ.
  const [start] = await peer.inbox.next('p2p.start');
  expect(start).toEqual({ data: rtkey });
  return { rtkey, peer };
}

/**
 * Plays the record a sender passes on after the server has registered the message, with the
 * `msgid` and `dt` it was given. Without `size` the field is left out altogether, which the test
 * of a header size of 0 relies on.
 */
function finishMsg(rtkey: string, size?: number) {
  return {
    cid: 'room1',
    rtkey,
    sender: { uid: 'u-send' },
    file: {},
    fileInfo: { name: 'a.txt' },
    type: 4,
    msgid: 'm-77',
    dt: 1700000001234,
    ...(size === undefined ? {} : { size }),
  };
}

/**
 * Takes a transfer from offer to end with one name in both the offer and the stream header. It
 * also resolves when the reception failed, so the caller has to check which end it reached.
 */
async function receiveWhole(data: Buffer, name: string, fileInfo: Record<string, unknown> = {}, saveAs?: unknown) {
  const { rtkey, peer } = await acceptedOffer(data, { name, ...fileInfo }, saveAs);
  const { done } = peer.sendFile({ rtkey, name, size: data.length, date: Date.now() }, data, { chunk: 256 * 1024 });
  await done;
  peer.msg(finishMsg(rtkey, data.length));
  // Waiting for either outcome lets a test of a failure go on to its own checks instead of running
  // into the time limit of `until`.
  await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded') || downloadProgressOf(rtkey).length > 0, 'the end of the reception');
  return { rtkey, peer };
}

describe('starting the receiver', () => {
  // Each row leaves one condition unmet. The second has a usable port and still opens nothing, so
  // the port alone does not start a receiver.
  it.each([
    ['no attach record', {}],
    ['attach.type other than p2p', { attach: { type: 'server', p2pport: 0 } }],
    ['no p2pport', { attach: { type: 'p2p' } }],
  ])('opens no port with %s', async (_what, property) => {
    await startHost(property);
    expect(receiverInfo().started).toBe(false);
  });

  it('takes no relative receive folder (it would land in the working folder)', async () => {
    // `startHost` would put the absolute `dl` here, so the settings are made by hand.
    commonObj.property = { attach: { type: 'p2p', p2pport: 0 } };
    commonObj.config = { downloadPath: 'relative/downloads' };
    platform.pageSend(main, ipcEvent.P2P_SERVER_INIT);
    // The folder is expected to stay unset, which gives no event to wait for; a short fixed pause
    // stands in for one.
    await sleep(20);
    expect(receiverInfo().receiveFolder).toBeUndefined();
  });

  it('keeps the first server, its port and its folder on a later P2P_SERVER_INIT', async () => {
    await startHost();
    const first = receiverInfo();
    expect(first.boundPort).toBeGreaterThan(0);
    // The second start asks for another port and folder. Only `configuredPort` follows it: the
    // bound port and the folder stay. With this state `dialPort` on the sending side returns 1,
    // whereas with the configured 0 it returned the bound port.
    commonObj.property = { attach: { type: 'p2p', p2pport: 1 } };
    commonObj.config = { downloadPath: '/elsewhere' };
    platform.pageSend(main, ipcEvent.P2P_SERVER_INIT);
    await sleep(20);
    expect(receiverInfo()).toMatchObject({ boundPort: first.boundPort, receiveFolder: dl, configuredPort: 1 });
  });

  it('answers an announcement with its IPv4 addresses other than 127.0.0.1', async () => {
    setP2pDeps({
      networkInterfaces: () => ({
        lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
        eth0: [
          { address: 'fe80::1', netmask: 'ffff::', family: 'IPv6', mac: 'aa', internal: false, cidr: 'fe80::1/64', scopeid: 1 },
          { address: '10.1.2.3', netmask: '255.255.255.0', family: 'IPv4', mac: 'aa', internal: false, cidr: '10.1.2.3/24' },
        ],
      }),
    });
    await startHost();
    standIn.push('p2p.receive', { cid: 'room1', uid: 'u-send', rtkey: 'k-addr' });
    const [addr] = await standIn.received.next('p2p.addr');
    expect(addr).toEqual({
      cid: 'room1',
      uid: 'u-send',
      rtkey: 'k-addr',
      ips: [{ address: '10.1.2.3', netmask: '255.255.255.0', family: 'IPv4', mac: 'aa', internal: false, cidr: '10.1.2.3/24' }],
    });
  });
});

describe('receiving a file', () => {
  // The arrow function matters: vitest hands its test context to a hook, and `startHost` passed
  // directly would take that context as its `property`.
  beforeEach(() => startHost());

  it('stores the bytes unchanged with progress and reports the sender registered message', async () => {
    // 3 MiB and 17 bytes do not divide evenly into chunks of 128 KiB: 24 full chunks are followed
    // by one of 17 bytes, so the short last piece is covered too.
    const data = randomBytes(3 * 1024 * 1024 + 17);
    const rtkey = `key-${++keySeq}`;
    const peer = await announcedPeer(rtkey);
    const offer = offerRecord(rtkey, {}, { name: 'report.pdf', size: data.length });
    peer.offer(offer);
    await until(() => sent(ipcEvent.P2P_START).length === 1, 'P2P_START');
    // The page gets the whole offer unchanged, including the fields the host has no use for, such
    // as `file`.
    expect(sent(ipcEvent.P2P_START)[0]).toEqual(offer);

    // Asks as a page would and checks that the answer returns the key of the question. It is
    // called before and after acceptance to show that accepting alone does not take the entry off
    // the list.
    const list = async () => {
      platform.pageSend(main, ipcEvent.P2P_GET_LIST, { cid: 'room1' }, 'k-list');
      const [answer, key] = await platform.nextSent(main, ipcEvent.P2P_GET_LIST);
      expect(key).toBe('k-list');
      return (answer as { result: any[] }).result;
    };
    expect(await list()).toEqual([{ rtkey, finish: false, info: offer, status: 'ready' }]);

    platform.pageSend(main, ipcEvent.P2P_DOWNLOAD, { rtkey });
    await peer.inbox.next('p2p.start');
    expect(progressOf(rtkey)[0]).toEqual({ rtkey, value: 'startDownload', type: 'download' });
    // accepted but not arriving yet: still waiting in the list
    expect(await list()).toHaveLength(1);

    const { done } = peer.sendFile({ rtkey, name: 'report.pdf', size: data.length, date: Date.now() }, data, { chunk: 128 * 1024 });
    await done;
    peer.msg(finishMsg(rtkey, data.length));
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded'), 'downloaded');

    const target = path.join(dl, 'report.pdf');
    expect(readFileSync(target).equals(data)).toBe(true);
    const pct = progressOf(rtkey).filter((p) => typeof p.value === 'number');
    expect(pct.length).toBeGreaterThan(3);
    // Whole percentages from 2 to 100 allow 99 values at most. How many appear depends on how the
    // bytes arrive, so only bounds are checked.
    expect(pct.length).toBeLessThanOrEqual(99);
    expect(pct[0].value).toBeGreaterThanOrEqual(2);
    // Compares with a numerically sorted copy, which allows equal neighbours but no step back. The
    // comparator is needed because the default sort compares as text and would put 100 before 20.
    expect(pct.map((p) => p.value)).toEqual([...pct.map((p) => p.value)].sort((a, b) => a - b));
    expect(pct.every((p) => p.filePath === target && p.type === 'download')).toBe(true);
    // `msgid`, `dt` and `size` come from the sender's closing message, `filePath` from the
    // reception. The record must match as a whole, so an extra field with a value fails the test.
    expect(progressOf(rtkey).at(-1)).toEqual({
      rtkey,
      msgid: 'm-77',
      dt: 1700000001234,
      value: 'downloaded',
      filePath: target,
      size: data.length,
      type: 'download',
      p2p: true,
    });
    // The receiver has to close the link itself: on the sending side the disconnect is what drops
    // the transfer and lets the next queued upload start.
    await until(() => !peer.isConnected(), 'the receiver to close the link');
    expect(getAllList()).toEqual([]);
    // Reads the folder directly, so that an empty temporary subfolder left behind would fail the
    // test as well.
    expect(readdirSync(tmp)).toEqual([]);
    expect(reservedCount()).toBe(0);
  });

  it('gives no percentages for a header size of 0 and still reports downloaded', async () => {
    const data = randomBytes(300 * 1024);
    const { rtkey, peer } = await acceptedOffer(data, { name: 'z.bin' });
    // The offer carries the real 307,200 bytes and only the stream header says 0. A sender whose
    // file record has no numeric size sends such a header, and no percentage can be worked out
    // from it.
    const { done } = peer.sendFile({ rtkey, name: 'z.bin', size: 0, date: 1 }, data, { chunk: 32 * 1024 });
    await done;
    peer.msg(finishMsg(rtkey));
    await until(() => progressOf(rtkey).some((p) => p.value === 'downloaded'), 'downloaded');
    expect(progressOf(rtkey).filter((p) => typeof p.value === 'number')).toEqual([]);
    expect(progressOf(rtkey).at(-1)).not.toHaveProperty('size');
    expect(readFileSync(path.join(dl, 'z.bin')).equals(data)).toBe(true);
  });

  // The names mix both kinds of separator, since the sender may run on another system than the
  // receiver. `receiveWhole` puts the name into the offer and the header alike.
  it.each([
    ['x/y/z.txt', 'z.txt'],
    ['..\\..\\evil.txt', 'evil.txt'],
    ['../../../etc/passwd', 'passwd'],
    ['C:\\Users\\s\\Desktop\\plan.docx', 'plan.docx'],
  ])('stores a header name %s under %s inside the download folder', async (name, stored) => {
    const data = Buffer.from(`content of ${name}`);
    await receiveWhole(data, name);
    expect(readFileSync(path.join(dl, stored)).equals(data)).toBe(true);
    // Comparing the whole listing also shows that no subfolder such as x/y was created on the way.
    expect(readdirSync(dl)).toEqual([stored]);
  });

  it('never overwrites: a.txt beside a.txt and a(1).txt becomes a(2).txt, a save-as name too', async () => {
    writeFileSync(path.join(dl, 'a.txt'), 'old');
    writeFileSync(path.join(dl, 'a(1).txt'), 'old1');
    const one = randomBytes(1000);
    // a.txt and a(1).txt are taken, so the number goes up to 2 and both older files stay as they
    // were.
    const { rtkey } = await receiveWhole(one, 'a.txt');
    expect(readFileSync(path.join(dl, 'a(2).txt')).equals(one)).toBe(true);
    expect(progressOf(rtkey).at(-1).filePath).toBe(path.join(dl, 'a(2).txt'));

    const other = mkdtempSync(path.join(os.tmpdir(), 'p2p-saveas-'));
    // This folder lies outside the two that the teardown removes, hence a cleanup of its own even
    // when a check fails.
    try {
      writeFileSync(path.join(other, 'chosen.txt'), 'keep');
      const two = randomBytes(2000);
      // The save-as name wins over the name in the header, yet it is numbered in the same way:
      // chosen.txt exists, so the bytes land in chosen(1).txt.
      await receiveWhole(two, 'whatever.txt', {}, { path: other, name: 'chosen.txt' });
      expect(readFileSync(path.join(other, 'chosen.txt'), 'utf8')).toBe('keep');
      expect(readFileSync(path.join(other, 'chosen(1).txt')).equals(two)).toBe(true);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
    expect(readFileSync(path.join(dl, 'a.txt'), 'utf8')).toBe('old');
  });

  it('keeps two receptions of one name apart while both arrive', async () => {
    const d1 = randomBytes(700 * 1024);
    const d2 = randomBytes(900 * 1024);
    const t1 = await acceptedOffer(d1, { name: 'same.bin' });
    const t2 = await acceptedOffer(d2, { name: 'same.bin' });
    // both streams open before either ends
    const s1 = t1.peer.sendFile({ rtkey: t1.rtkey, name: 'same.bin', size: d1.length }, d1.subarray(0, 1000), { end: false });
    const s2 = t2.peer.sendFile({ rtkey: t2.rtkey, name: 'same.bin', size: d2.length }, d2.subarray(0, 1000), { end: false });
    await until(() => getAllList().every((e) => e.status === 'download'), 'both arriving');
    // each reception has a temporary file of its own (files appear once their first bytes are written)
    await until(() => tempFiles().length === 2, 'two temporary files');
    expect(tempFiles()).toHaveLength(2);
    s1.out.end(d1.subarray(1000));
    s2.out.end(d2.subarray(1000));
    // The closing messages follow without waiting for the streams to be consumed. Either reception
    // may therefore finish first, and the names are compared as a set below.
    t1.peer.msg(finishMsg(t1.rtkey));
    t2.peer.msg(finishMsg(t2.rtkey));
    await until(() => [t1, t2].every((t) => progressOf(t.rtkey).some((p) => p.value === 'downloaded')), 'both downloaded');
    const p1 = progressOf(t1.rtkey).at(-1).filePath;
    const p2 = progressOf(t2.rtkey).at(-1).filePath;
    expect(new Set([path.basename(p1), path.basename(p2)])).toEqual(new Set(['same.bin', 'same(1).bin']));
    expect(readFileSync(p1).equals(d1)).toBe(true);
    expect(readFileSync(p2).equals(d2)).toBe(true);
  });

  it('lists one summary per room: the latest file, and count 0 while all are arriving', async () => {
    const data = randomBytes(5000);
    const t1 = await acceptedOffer(data, { name: 'first.txt' });
    t1.peer.sendFile({ rtkey: t1.rtkey, name: 'first.txt', size: data.length }, data.subarray(0, 10), { end: false });
    await until(() => getAllList()[0]?.status === 'download', 'arriving');
    platform.pageSend(main, ipcEvent.P2P_GET_LIST_CID, { cid: '' }, 'k-cid');
    let [answer] = (await platform.nextSent(main, ipcEvent.P2P_GET_LIST_CID)) as [{ result: any[] }];
    expect(answer.result).toHaveLength(1);
    // `count` covers the offers still waiting. The only transfer of the room is already arriving,
    // so it is 0, though the room is still listed.
    expect(answer.result[0]).toMatchObject({ rtkey: t1.rtkey, status: 'download', count: 0, info: { cid: 'room1', fileInfo: { name: 'first.txt' } } });

    const rtkey = `key-${++keySeq}`;
    const peer = await announcedPeer(rtkey);
    peer.offer(offerRecord(rtkey, {}, { name: 'second.txt' }));
    await until(() => getAllList().length === 2, 'the second offer');
    platform.pageSend(main, ipcEvent.P2P_GET_LIST_CID, { cid: '' }, 'k-cid2');
    [answer] = (await platform.nextSent(main, ipcEvent.P2P_GET_LIST_CID)) as [{ result: any[] }];
    expect(answer.result).toHaveLength(1);
    // The row keeps the key of the room's first transfer but shows the file of the latest offer.
    // Only second.txt is waiting, which makes the count 1.
    expect(answer.result[0]).toMatchObject({ rtkey: t1.rtkey, count: 1, info: { fileInfo: { name: 'second.txt' } } });
    // built from copies: the registry still shows the first offer's file
    expect(getAllList()[0].info.fileInfo.name).toBe('first.txt');
  });
});

describe('refusals', () => {
  beforeEach(() => startHost());

  // Each row departs from the announcement in a single value: key, sender or room. 'same' is a
  // marker for the announced key, which does not exist yet when the table is built.
  it.each([
    ['a key no announcement named', 'other-key', { cid: 'room1', uid: 'u-send' }],
    ['another sender than the announced one', 'same', { cid: 'room1', uid: 'u-mallory' }],
    ['another room than the announced one', 'same', { cid: 'room9', uid: 'u-send' }],
  ])('closes the link of an offer with %s and shows nothing', async (_what, offeredKey, from) => {
    const rtkey = `key-${++keySeq}`;
    const peer = await announcedPeer(rtkey);
    const key = offeredKey === 'same' ? rtkey : offeredKey;
    peer.offer(offerRecord(key, { cid: from.cid, sender: { uid: from.uid, name: 'X' } }));
    // The closed link shows that the offer was handled; checking the empty lists earlier would
    // prove nothing.
    await until(() => !peer.isConnected(), 'the link to close');
    expect(sent(ipcEvent.P2P_START)).toEqual([]);
    expect(getAllList()).toEqual([]);
  });

  it('refuses a file over the peer-to-peer limit and tells the sender', async () => {
    const rtkey = `key-${++keySeq}`;
    const peer = await announcedPeer(rtkey);
    // One byte over the limit is enough. The offer alone decides, so the page is not asked and no
    // stream has to begin.
    peer.offer(offerRecord(rtkey, {}, { size: zelkConst.CHAT_LIMIT_SIZE_P2P + 1 }));
    const [cancel] = await peer.inbox.next('p2p.cancel');
    expect(cancel).toEqual({ rtkey });
    await until(() => !peer.isConnected(), 'the link to close');
    expect(sent(ipcEvent.P2P_START)).toEqual([]);
  });

  it('cuts a stream whose header announces more than the limit', async () => {
    // The offer of 10 bytes passes, and only the header of the later stream goes over the limit.
    // The page therefore hears of it as a failure with a value of its own, 'errorMaxsize'.
    const { rtkey, peer } = await acceptedOffer(Buffer.alloc(10));
    peer.sendFile({ rtkey, name: 'a.txt', size: zelkConst.CHAT_LIMIT_SIZE_P2P + 1 }, Buffer.alloc(10));
    await until(() => downloadProgressOf(rtkey).length === 1, 'the failure');
    expect(downloadProgressOf(rtkey)[0]).toEqual({ received: 0, msgid: rtkey, value: 'errorMaxsize', p2p: true });
    await peer.inbox.next('p2p.cancel');
    expect(readdirSync(dl)).toEqual([]);
  });

  it('cuts a stream that passes the size it offered and deletes what arrived', async () => {
    const offered = Buffer.alloc(64 * 1024, 1);
    const { rtkey, peer } = await acceptedOffer(offered);
    // Offer and header both say 65,536 bytes. Four chunks of 16,384 reach that exactly and the
    // fifth passes it, so the cut comes long before the full 1 MiB.
    peer.sendFile({ rtkey, name: 'a.txt', size: offered.length }, randomBytes(1024 * 1024), { chunk: 16 * 1024 });
    await until(() => downloadProgressOf(rtkey).length === 1, 'the cut');
    expect(downloadProgressOf(rtkey)[0]).toMatchObject({ msgid: rtkey, value: 'errorDownload' });
    await peer.inbox.next('p2p.cancel');
    await until(() => !peer.isConnected(), 'the link to close');
    // Waited for separately, because the deletion may finish after the link has closed.
    await until(() => tempFiles().length === 0, 'the temporary file to go');
    expect(readdirSync(dl)).toEqual([]);
    expect(progressOf(rtkey).some((p) => p.value === 'downloaded')).toBe(false);
  });

  it('writes no stream for an offer the user has not accepted', async () => {
    const rtkey = `key-${++keySeq}`;
    const peer = await announcedPeer(rtkey);
    peer.offer(offerRecord(rtkey));
    await until(() => getAllList().length === 1, 'the offer');
    // No P2P_DOWNLOAD was sent, so the stream arrives for an offer still marked 'ready'. The pause
    // gives its bytes time to come in before the folders are checked.
    peer.sendFile({ rtkey, name: 'a.txt', size: 10 }, Buffer.alloc(10));
    await sleep(100);
    expect(getAllList()[0].status).toBe('ready');
    expect(readdirSync(dl)).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });

  it('reports a stream that ended short of the offered size as failed, not downloaded', async () => {
    const data = randomBytes(50_000);
    const { rtkey, peer } = await acceptedOffer(data);
    // The stream ends normally after 20,000 of 50,000 bytes, and header and closing message both
    // claim the full size. Only counting what arrived reveals the gap.
    const { done } = peer.sendFile({ rtkey, name: 'a.txt', size: data.length }, data.subarray(0, 20_000));
    await done;
    peer.msg(finishMsg(rtkey, data.length));
    await until(() => downloadProgressOf(rtkey).length === 1, 'the failure');
    expect(downloadProgressOf(rtkey)[0]).toEqual({ received: 0, msgid: rtkey, value: 'errorDownload', p2p: true });
    expect(progressOf(rtkey).some((p) => p.value === 'downloaded')).toBe(false);
    expect(existsSync(path.join(dl, 'a.txt'))).toBe(false);
  });

  it('reports a failed copy to the target as a failure, not as downloaded', async () => {
    // The folder does not exist, so the reception itself succeeds and the failure arises when the
    // file is moved to its target. Exactly one failure must reach the page.
    const missing = path.join(dl, 'no', 'such', 'folder');
    const data = randomBytes(10_000);
    const { rtkey } = await receiveWhole(data, 'a.txt', {}, { path: missing, name: 'a.txt' });
    expect(downloadProgressOf(rtkey)).toEqual([{ received: 0, msgid: rtkey, value: 'errorDownload', p2p: true }]);
    expect(progressOf(rtkey).some((p) => p.value === 'downloaded')).toBe(false);
  });
});

describe('cancels and lost links', () => {
  beforeEach(() => startHost());

  // Leaves a transfer halfway: 50,000 of 200,000 bytes, or 25 percent, with the stream still open.
  // It waits for the status, the temporary file and a percentage, so that later checks for a
  // deleted file have something that could be deleted. It expects no other transfer in the list.
  async function arriving() {
    const data = randomBytes(200_000);
    const t = await acceptedOffer(data);
    const s = t.peer.sendFile({ rtkey: t.rtkey, name: 'a.txt', size: data.length }, data.subarray(0, 50_000), { end: false });
    await until(() => getAllList()[0]?.status === 'download' && tempFiles().length === 1, 'the file arriving');
    await until(() => progressOf(t.rtkey).some((p) => typeof p.value === 'number'), 'some progress');
    return { ...t, s };
  }

  it('the sender cancels: the page is told and the partial file deleted', async () => {
    const { rtkey, peer } = await arriving();
    peer.cancel(rtkey);
    await until(() => !peer.isConnected(), 'the link to close');
    // A cancellation by the sender carries no `p2p` field, unlike the failures above. A second
    // message names the room.
    expect(downloadProgressOf(rtkey)).toEqual([{ received: 0, msgid: rtkey, value: 'cancelDownload' }]);
    expect(sent(ipcEvent.P2P_RECEIVE_CANCEL)).toEqual([{ cid: 'room1', cancel: true }]);
    await until(() => readdirSync(tmp).length === 0, 'the temporary file and its folder to go');
    expect(getAllList()).toEqual([]);
  });

  it('the user cancels: the sender is told, nothing is pushed, the answer comes without key', async () => {
    const { rtkey, peer } = await arriving();
    // Marks the position in the messages so far. The slice is taken after link and file have gone,
    // so a late push to the page would show up in it.
    const before = (main.webContents as MemoryWebContents).sent.length;
    platform.pageSend(main, ipcEvent.P2P_CANCEL, { type: false, rtkey });
    const answer = await platform.nextSent(main, ipcEvent.P2P_CANCEL);
    expect(answer).toEqual([{ result: true }]);
    const [cancel] = await peer.inbox.next('p2p.cancel');
    expect(cancel).toEqual({ rtkey });
    await until(() => !peer.isConnected(), 'the link to close');
    await until(() => tempFiles().length === 0, 'the temporary file to go');
    expect((main.webContents as MemoryWebContents).sent.slice(before).map((m) => m.channel)).toEqual([ipcEvent.P2P_CANCEL]);
    // A key the host does not know gets the same answer, so the page cannot tell from it whether
    // there was anything to cancel.
    platform.pageSend(main, ipcEvent.P2P_CANCEL, { type: false, rtkey: 'unknown' });
    expect(await platform.nextSent(main, ipcEvent.P2P_CANCEL)).toEqual([{ result: true }]);
  });

  it('cancelling a room ends its waiting and arriving transfers and tells both senders', async () => {
    const { rtkey, peer } = await arriving();
    const waitingKey = `key-${++keySeq}`;
    const waiting = await announcedPeer(waitingKey);
    waiting.offer(offerRecord(waitingKey));
    await until(() => getAllList().length === 2, 'the second offer');
    platform.pageSend(main, ipcEvent.P2P_ALL_CANCEL, { cid: 'room1' });
    // Each sender is told its own key over its own link, whether its file was already arriving or
    // still waiting for the user.
    expect(await peer.inbox.next('p2p.cancel')).toEqual([{ rtkey }]);
    expect(await waiting.inbox.next('p2p.cancel')).toEqual([{ rtkey: waitingKey }]);
    await until(() => getAllList().length === 0 && tempFiles().length === 0, 'both gone');
  });

  it('a dropped link drops the transfer with cancelDownload and leaves the partial file', async () => {
    const { rtkey, peer } = await arriving();
    peer.close();
    await until(() => downloadProgressOf(rtkey).length === 1, 'cancelDownload');
    expect(downloadProgressOf(rtkey)[0]).toEqual({ received: 0, msgid: rtkey, value: 'cancelDownload' });
    expect(getAllList()).toEqual([]);
    // Here the partial file stays, whereas a cancellation by either side deletes it. The test pins
    // this difference down.
    expect(tempFiles()).toHaveLength(1);
    expect(readdirSync(dl)).toEqual([]);
  });

  it('a connection reset ends every transfer silently and forgets the announced keys', async () => {
    const { rtkey, peer } = await arriving();
    const before = (main.webContents as MemoryWebContents).sentOn(ipcEvent.DOWNLOAD_PROGRESS).length;
    platform.pageSend(main, ipcEvent.SOCK_RESET, standIn.url, 'k-reset');
    await until(() => !peer.isConnected(), 'the link to close');
    await until(() => tempFiles().length === 0, 'the temporary file to go');
    expect(getAllList()).toEqual([]);
    expect((main.webContents as MemoryWebContents).sentOn(ipcEvent.DOWNLOAD_PROGRESS).length).toBe(before);
    expect(sent(ipcEvent.P2P_RECEIVE_CANCEL)).toEqual([]);
    // The peer gets no cancel message and just loses its link. The sending side differs here:
    // `resetSender` does send a cancel over every link it has.
    expect(peer.inbox.all('p2p.cancel')).toEqual([]);
    // the old key is no longer announced: a new offer with it is refused
    await until(() => standIn.sockets.filter((s) => s.connected).length === 1, 'the new connection');
    // Connects without `announcedPeer`, which would announce the key again and hide what is
    // tested. The bound port still answers, so the receiver itself outlives the reset.
    const again = await connectPeer(`http://127.0.0.1:${receiverInfo().boundPort}`);
    peers.push(again);
    again.offer(offerRecord(rtkey));
    await until(() => !again.isConnected(), 'the refusal');
    expect(getAllList()).toEqual([]);
  });
});

describe('bad input from a peer', () => {
  beforeEach(() => startHost());

  // The two records use the announced key and room, so the missing part is the reason for the
  // refusal, not an unknown key. `isOffer` turns down all four values.
  it.each([
    ['nothing', undefined],
    ['a text', 'hello'],
    ['an offer without sender', { rtkey: 'k', cid: 'room1', fileInfo: { name: 'a' } }],
    ['an offer without file information', { rtkey: 'k', cid: 'room1', sender: { uid: 'u-send' } }],
  ])('closes a link that offers %s', async (_what, offer) => {
    const peer = await announcedPeer('k');
    peer.offer(offer);
    await until(() => !peer.isConnected(), 'the link to close');
    expect(getAllList()).toEqual([]);
  });

  it('ignores completion and cancel messages for keys of other links', async () => {
    const data = randomBytes(1000);
    const t = await acceptedOffer(data);
    // The intruder has a properly announced key of its own and then names the key of the other
    // transfer. What counts is the link a message came over, not just the key in it.
    const intruder = await announcedPeer(`key-${++keySeq}`);
    intruder.msg(finishMsg(t.rtkey));
    intruder.cancel(t.rtkey);
    await until(() => !intruder.isConnected(), 'the intruder link to close');
    // The one entry left is the accepted transfer. The intruder made no offer, and its cancel must
    // not have removed the other's.
    expect(getAllList()).toHaveLength(1);
    expect(sent(ipcEvent.P2P_RECEIVE_CANCEL)).toEqual([]);
    // the real transfer still completes
    const { done } = t.peer.sendFile({ rtkey: t.rtkey, name: 'a.txt', size: data.length }, data);
    await done;
    t.peer.msg(finishMsg(t.rtkey));
    await until(() => progressOf(t.rtkey).some((p) => p.value === 'downloaded'), 'downloaded');
    expect(readFileSync(path.join(dl, 'a.txt')).equals(data)).toBe(true);
  });
});
