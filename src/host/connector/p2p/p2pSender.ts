// The sending side of peer-to-peer transfers: the registry of outgoing transfers, the link to
// the receiver with its fallback over the receiver's addresses, one upload at a time from a
// queue, the registration of the finished transfer with the server, and cancellation.
//
// What the receiver reports is checked before use: its addresses must be dotted IPv4 addresses
// (they go into a link address), and a "p2p.start" must name the transfer of its own link.
import { join } from 'node:path';
import { errcode, ipcEvent, socketEvent, zelkConst } from '../../../constant';
import type { WebContents } from '../../platform';
import { plainFileName } from '../../util/fileName';
import { errText, isText, p2pDeps } from './p2pContext';
import { isRecord } from '../../util/records';
import { asSendItem, type P2pSendItem } from './p2pTypes';
import { closeLink, openLink, sendFile, sendText, stopSending, type SockClient } from './sockClient';
import { receiverInfo } from './sockServer';
import { createLogger } from '../../util/logger';

const log = createLogger('p2pSender');

/** Port dialled when this client's receiver was never configured. */
export const DEFAULT_P2P_PORT = 9099;
/** How long a transfer waits for the receiver's addresses after the server's answer. */
export const CONNECT_WAIT_MS = 5000;

export interface P2pSendEntry {
  item: P2pSendItem;
  requester?: WebContents;
  cbkey: unknown;
  isConn: boolean;
  off: boolean;
  client?: SockClient;
  /** The request was already answered as failed. */
  failed: boolean;
  completed: boolean;
  dropped: boolean;
  timer?: unknown;
  /** The server has answered "p2p.request" (until then a "p2p.connect" waits in `earlyConnect`). */
  answered?: boolean;
  earlyConnect?: Record<string, unknown>;
}

interface PendingAnswer {
  cid: string;
  rtkey: string;
  resolve: (answer: Record<string, unknown>) => void;
}

interface SenderState {
  entries: P2pSendEntry[];
  sendQueue: string[];
  current: { key?: string; streaming: boolean };
  pending: Map<string, PendingAnswer[]>;
}

let state: SenderState = fresh();

function fresh(): SenderState {
  return { entries: [], sendQueue: [], current: { streaming: false }, pending: new Map() };
}

const push = (channel: string, ...args: unknown[]): void => {
  try {
    p2pDeps.pushToMain(channel, ...args);
  } catch (err) {
    log.warn(`push of ${channel} failed: ${errText(err)}`);
  }
};

/** The port to dial: the configured receiver port (the bound one for the test setting 0), else 9099. */
export function dialPort(): number {
  const r = receiverInfo();
  if (r.configuredPort === 0) return r.boundPort ?? DEFAULT_P2P_PORT;
  return r.configuredPort ?? DEFAULT_P2P_PORT;
}

/** The outgoing entries (tests and diagnostics). */
export function sendEntries(): readonly P2pSendEntry[] {
  return state.entries;
}

export function sendQueue(): readonly string[] {
  return state.sendQueue;
}

function find(rtkey: unknown): P2pSendEntry | undefined {
  return state.entries.find((e) => e.item.rtkey === rtkey);
}

function answerPage(to: WebContents | undefined, channel: string, answer: unknown, key: unknown): void {
  if (!to || to.isDestroyed()) return;
  try {
    if (key === undefined || key === null) to.send(channel, answer);
    else to.send(channel, answer, key);
  } catch (err) {
    log.warn(`answer on ${channel} failed: ${errText(err)}`);
  }
}

function failRequest(e: P2pSendEntry): void {
  if (e.failed) return;
  e.failed = true;
  answerPage(e.requester, ipcEvent.P2P_REQUEST, { result: false }, e.cbkey);
}

// ---------------------------------------------------------------- server answers

/** Emits a request on the server connection and settles with its answer (never times out). */
function serverRequest(event: string, payload: { cid: string; rtkey: string; [k: string]: unknown }): Promise<Record<string, unknown>> | undefined {
  const socket = p2pDeps.serverSocket();
  if (!socket) {
    log.info(`${event} without a server connection`);
    return undefined;
  }
  return new Promise((resolve) => {
    const list = state.pending.get(event) ?? [];
    list.push({ cid: payload.cid, rtkey: payload.rtkey, resolve });
    state.pending.set(event, list);
    socket.emit(event, payload);
  });
}

/**
 * An answer of the server to "p2p.request" or "p2p.msg": matched by its `rtkey` when it carries
 * one, else by its room, else to the oldest request.
 */
export function onServerAnswer(event: string, answer: unknown): void {
  const list = state.pending.get(event);
  if (!list || list.length === 0) return;
  const a = isRecord(answer) ? answer : {};
  let i = isText(a.rtkey) ? list.findIndex((p) => p.rtkey === a.rtkey) : -1;
  if (i < 0) i = list.findIndex((p) => p.cid === a.cid);
  if (i < 0) i = 0;
  const [p] = list.splice(i, 1);
  p.resolve(a);
}

// ---------------------------------------------------------------- requests

/** P2P_REQUEST: registers the transfer and asks the server to introduce the receivers. */
export async function requestSend(requester: WebContents | undefined, record: unknown, key: unknown): Promise<void> {
  const item = asSendItem(record);
  if (!item) {
    log.info('P2P_REQUEST without cid, rtkey and file information');
    answerPage(requester, ipcEvent.P2P_REQUEST, { result: false }, key);
    return;
  }
  let e = find(item.rtkey);
  if (e) {
    answerPage(requester, ipcEvent.P2P_REQUEST, { result: true }, key);
  } else {
    e = { item, requester, cbkey: key, isConn: false, off: false, failed: false, completed: false, dropped: false };
    state.entries.push(e);
  }
  const entry = e;
  const answer = await serverRequest(socketEvent.P2P_REQUEST, { cid: item.cid, rtkey: item.rtkey });
  if (entry.dropped) return;
  if (!answer || answer.err !== errcode.NO_ERR) {
    failRequest(entry);
    removeClient(entry);
    return;
  }
  entry.answered = true;
  const offusers = Array.isArray(answer.offusers) ? answer.offusers.filter((u) => u !== '[object Object]') : [];
  if (offusers.length > 0) {
    failRequest(entry);
    entry.off = true;
  }
  // The receiver's addresses can come in the same burst as the answer, before it is read here.
  const early = entry.earlyConnect;
  entry.earlyConnect = undefined;
  if (early) {
    onConnect(early);
    if (entry.dropped) return;
  }
  if (entry.timer !== undefined) p2pDeps.clearTimeout(entry.timer);
  entry.timer = p2pDeps.setTimeout(() => {
    entry.timer = undefined;
    // A receiver signed in only on a phone reports no addresses.
    if (!entry.dropped && !entry.isConn) {
      failRequest(entry);
      removeClient(entry);
    }
  }, CONNECT_WAIT_MS);
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** "p2p.connect" from the server: the receiver's addresses; the link is opened to the first. */
export function onConnect(payload: unknown): void {
  if (!isRecord(payload)) return;
  const e = find(payload.rtkey);
  if (!e) return;
  if (!e.answered) {
    // Whether the receiver is offline is only known from the answer: wait for it.
    e.earlyConnect = payload;
    return;
  }
  e.isConn = true;
  if (e.client) return;
  if (e.off) {
    removeClient(e);
    return;
  }
  const ips = Array.isArray(payload.ips) ? payload.ips : [];
  const addresses = ips
    .map((a) => (isRecord(a) && typeof a.address === 'string' ? a.address : ''))
    .filter((a) => {
      const ok = IPV4.test(a);
      if (!ok) log.info('a receiver address that is not IPv4; skipped');
      return ok;
    });
  const uid = isText(payload.uid) ? payload.uid : '';
  if (addresses.length === 0) {
    log.info('the receiver reported no usable address');
    failRequest(e);
    removeClient(e);
    return;
  }
  dial(e, addresses, uid);
}

function dial(e: P2pSendEntry, addresses: string[], uid: string): void {
  const { cid, rtkey, file, fileInfo } = e.item;
  const link = openLink(`http://${addresses[0]}:${dialPort()}`, { cid, rtkey, uid, file, fileInfo });
  e.client = link;
  let attemptFailed = false;
  const onAttemptFailed = (): void => {
    if (attemptFailed) return;
    attemptFailed = true;
    fallback(e, link, addresses, uid);
  };
  link.socket.on('connect', () => {
    addresses.length = 0;
    sendText(link, socketEvent.P2P_INFO, { rtkey, uid, cid, sender: e.item.sender, file, fileInfo });
  });
  link.socket.on('connect_error', onAttemptFailed);
  link.socket.on('connect_timeout', onAttemptFailed);
  link.stream.on('error', (err: unknown) => log.info(`link stream error: ${errText(err)}`));
  link.stream.on(socketEvent.P2P_START, (msg: unknown) => {
    const data = isRecord(msg) ? msg.data : undefined;
    if (data !== rtkey) {
      log.info('"p2p.start" for another transfer; ignored');
      return;
    }
    if (e.dropped) return;
    state.sendQueue.push(data);
    push(ipcEvent.P2P_PROGRESS, { rtkey, value: zelkConst.STATUS_START_DOWNLOAD });
    // Uploads go one at a time in the order the receivers accepted.
    startUpload(state.sendQueue[0]);
  });
  link.stream.on(socketEvent.P2P_CANCEL, () => {
    if (e.client !== link) return;
    e.client = undefined;
    if (!e.dropped && !e.completed) push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: rtkey, value: zelkConst.STATUS_CANCEL_UPLOAD });
    closeLink(link);
    clearUpload(rtkey);
    removeClient(e);
  });
  link.socket.on('disconnect', () => {
    if (e.client !== link) return;
    e.client = undefined;
    stopSending(link);
    clearUpload(rtkey);
    if (!e.completed && !e.dropped) push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: rtkey, value: zelkConst.STATUS_CANCEL_UPLOAD });
    removeClient(e);
  });
}

/** A connection attempt failed: the next address, or the request fails after the last one. */
function fallback(e: P2pSendEntry, link: SockClient, addresses: string[], uid: string): void {
  if (e.dropped || find(e.item.rtkey) !== e) {
    closeLink(link);
    return;
  }
  if (addresses.length <= 1) {
    log.info('no address of the receiver could be reached');
    failRequest(e);
    if (e.client === link) e.client = undefined;
    closeLink(link);
    clearUpload(e.item.rtkey);
    removeClient(e);
    return;
  }
  addresses.shift();
  if (e.client === link) e.client = undefined;
  closeLink(link);
  dial(e, addresses, uid);
}

function clearUpload(rtkey: string): void {
  if (state.current.key === rtkey) state.current.streaming = false;
}

/** Starts streaming `key` unless another upload streams; then the key waits in the queue. */
function startUpload(key: string): void {
  if (state.current.streaming) return;
  const e = find(key);
  const link = e?.client;
  if (!e || !link) {
    const i = state.sendQueue.indexOf(key);
    if (i >= 0) state.sendQueue.splice(i, 1);
    if (state.sendQueue.length > 0) startUpload(state.sendQueue[0]);
    return;
  }
  state.current = { key, streaming: true };
  push(ipcEvent.P2P_PROGRESS, { rtkey: key, value: zelkConst.STATUS_START_DOWNLOAD });
  const fi = e.item.fileInfo;
  const source = isText(fi.path) ? fi.path : join(p2pDeps.tempFolder(), plainFileName(fi.name));
  const size = typeof fi.size === 'number' ? fi.size : 0;
  sendFile(link, source, size, {
    progress: (value) => push(ipcEvent.P2P_PROGRESS, { rtkey: key, value }),
    done: () => push(ipcEvent.P2P_PROGRESS, { rtkey: key, value: zelkConst.STATUS_DOWNLOADED, filePath: fi.path }),
    failed: (why) => {
      log.warn(`upload failed: ${why}`);
      if (e.dropped || e.completed) return;
      push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: key, value: zelkConst.STATUS_ERROR_UPLOAD });
      sendText(link, socketEvent.P2P_CANCEL, { rtkey: key });
      clearUpload(key);
      removeClient(e);
    },
  });
}

/** Drops an entry: out of the list and the queue; the first waiting upload starts. */
function removeClient(e: P2pSendEntry): void {
  e.dropped = true;
  if (e.timer !== undefined) {
    p2pDeps.clearTimeout(e.timer);
    e.timer = undefined;
  }
  const i = state.entries.indexOf(e);
  if (i >= 0) state.entries.splice(i, 1);
  const q = state.sendQueue.indexOf(e.item.rtkey);
  if (q >= 0) state.sendQueue.splice(q, 1);
  if (state.sendQueue.length > 0) startUpload(state.sendQueue[0]);
}

/** P2P_COMPLETE: registers the streamed file as a chat message and tells the receiver. */
export async function completeSend(requester: WebContents | undefined, record: unknown, key: unknown): Promise<void> {
  const r = isRecord(record) ? record : {};
  const e = find(r.rtkey);
  if (!e) return;
  const item = e.item;
  item.type = Number(zelkConst.CHAT_MSG_TYPE_P2P);
  clearUpload(item.rtkey);
  const answer = await serverRequest(socketEvent.P2P_MSG, {
    cid: item.cid,
    type: item.type,
    name: item.fileInfo.name,
    size: item.fileInfo.size,
    rtkey: item.rtkey,
  });
  if (!answer) return;
  if (answer.err !== errcode.NO_ERR) {
    answerPage(requester, ipcEvent.P2P_COMPLETE, answer.err ?? errcode.NO_PARAM, key);
    return;
  }
  if (e.dropped) return;
  item.msgid = answer.msgid;
  item.dt = answer.dt;
  if (e.client) sendText(e.client, socketEvent.P2P_MSG, item);
  answerPage(requester, ipcEvent.P2P_COMPLETE, { ...answer, rtkey: item.rtkey, filePath: r.filePath, size: item.fileInfo.size }, key);
  // Completed: out of the list; the queue moves on when the receiver closes the link.
  e.completed = true;
  if (e.timer !== undefined) p2pDeps.clearTimeout(e.timer);
  const i = state.entries.indexOf(e);
  if (i >= 0) state.entries.splice(i, 1);
}

/** P2P_CANCEL with type true: the receiver is told; the link stays open until it closes. */
export function cancelOutgoing(rtkey: unknown): void {
  const e = find(rtkey);
  if (!e) return;
  if (e.client) {
    stopSending(e.client);
    sendText(e.client, socketEvent.P2P_CANCEL, { rtkey: e.item.rtkey });
  }
  clearUpload(e.item.rtkey);
  removeClient(e);
}

/** The room's outgoing transfers, newest first. */
export function cancelOutgoingRoom(cid: unknown): void {
  for (const e of state.entries.filter((x) => x.item.cid === cid).reverse()) cancelOutgoing(e.item.rtkey);
}

/** A new or replaced server connection: every transfer with a link cancels over it; all are dropped. */
export function resetSender(): void {
  const old = state;
  state = fresh();
  for (const e of old.entries) {
    e.dropped = true;
    if (e.timer !== undefined) p2pDeps.clearTimeout(e.timer);
    if (e.client) {
      stopSending(e.client);
      sendText(e.client, socketEvent.P2P_CANCEL, { rtkey: e.item.rtkey });
    }
  }
}

/** Forgets everything and closes every link (tests). */
export function closeSender(): void {
  const old = state;
  state = fresh();
  for (const e of old.entries) {
    e.dropped = true;
    if (e.timer !== undefined) p2pDeps.clearTimeout(e.timer);
    if (e.client) closeLink(e.client);
  }
}
