// The receiving side of peer-to-peer transfers: the listening Socket.IO server with its stream
// layer, the registry of offered and running incoming files, and what is pushed to the main
// window. A colleague's host connects here after the messenger server introduced it, offers a
// file ("p2p.info"), and streams it ("p2p.sendfile") once the user accepted ("p2p.start").
//
// What a peer can do is checked at the door: an offer counts only for a key that the server
// announced to this client, from the announced sender and room; a file over the peer-to-peer
// limit is refused, and a stream is cut as soon as it passes the size that was offered. A file is
// reported "downloaded" only when every offered byte reached its target file.
import { constants as fsConstants, createWriteStream } from 'node:fs';
import { chmod, copyFile, link } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAbsolute } from 'node:path';
import type ss from 'socket.io-stream';
import { ipcEvent, socketEvent, zelkConst } from '../../../constant';
import { plainFileName } from '../../util/fileName';
import { lazyPackage } from '../../util/lazyPackage';
import { PRIVATE_FILE_MODE, userFileMode } from '../../util/privateFiles';
import { byteCount, errText, isText, p2pDeps } from './p2pContext';
import { isRecord } from '../../util/records';
import { deleteFile, dropTempFile, endWriteStream, makeTempPath, releaseTarget, reserveTarget } from './p2pFile';
import { streamLayer } from './streamLayer';
import type { P2pRoomEntry } from '../../../constant/ipcContract';
import { isOffer, type P2pAddress, type P2pListEntry, type P2pOffer } from './p2pTypes';
import { createLogger } from '../../util/logger';

const log = createLogger('sockServer');

// The listening server loads when the receiver first starts.
const socketIoServer = lazyPackage<typeof import('socket.io')>('socket.io');

/** Largest frame a peer may send; peers of this system send chunks of about 1 MB. */
const MAX_FRAME = 8 * 1024 * 1024;
/**
 * Bytes the temporary file may have waiting for the disk before the stream is paused: several
 * chunks, so that the disk writes while the next chunks arrive instead of holding the stream.
 */
const WRITE_BUFFER = 8 * 1024 * 1024;

/** One direct connection from a sending peer. */
export interface PeerLink {
  readonly id: string;
  readonly socket: SocketIO.Socket;
  readonly stream: ss.StreamSocket;
  /** Remote address, for the log. */
  readonly remote: string;
}

/** One incoming transfer. */
export interface P2pWaitingEntry {
  rtkey: string;
  finish: boolean;
  info: P2pOffer;
  status: 'ready' | 'download';
  link: PeerLink;
  /** The user accepted the offer (P2P_DOWNLOAD). */
  accepted: boolean;
  saveAsFolder?: string;
  saveAsName?: string;
  tempPath?: string;
  targetPath?: string;
  writeStream?: ReturnType<typeof createWriteStream>;
  incoming?: ss.IOStream;
  received: number;
  /** Settles once the stream has ended: true when the whole file reached its target. */
  outcome?: Promise<boolean>;
  /** Set when the entry left the registry; late events of its stream then change nothing. */
  dropped: boolean;
}

interface ReceiverState {
  server?: { io: SocketIO.Server; http: http.Server };
  /** Port the server listens on, once it does. */
  boundPort?: number;
  receiveFolder?: string;
  tempFolder?: string;
  /** The last `attach.p2pport` seen by P2P_SERVER_INIT. */
  configuredPort?: number;
  entries: P2pWaitingEntry[];
  /** Keys announced on the current server connection, with who sends and in which room. */
  announced: Map<string, { cid: string; uid: string }>;
  links: Set<PeerLink>;
}

let state: ReceiverState = fresh();
let linkSeq = 0;

function fresh(): ReceiverState {
  return { entries: [], announced: new Map(), links: new Set() };
}

const push = (channel: string, ...args: unknown[]): void => {
  try {
    p2pDeps.pushToMain(channel, ...args);
  } catch (err) {
    log.warn(`push of ${channel} failed: ${errText(err)}`);
  }
};

/** The configured port, the port actually bound (differs only for the test setting 0), the folder. */
export function receiverInfo(): { configuredPort?: number; boundPort?: number; receiveFolder?: string; started: boolean } {
  return { configuredPort: state.configuredPort, boundPort: state.boundPort, receiveFolder: state.receiveFolder, started: !!state.server };
}

export function setConfiguredPort(port: number): void {
  state.configuredPort = port;
}

/**
 * Starts the listening server on `port` (every interface) with `folder` as the receive folder.
 * Settles with true when it started the server now, false when one was made before (also one
 * whose port could not be opened: receiving then stays off for the run).
 */
export async function createSocket(port: number, folder: string | undefined): Promise<boolean> {
  if (state.server) return false;
  const server = http.createServer();
  const io = socketIoServer()(server, { serveClient: false, cookie: false, maxHttpBufferSize: MAX_FRAME } as SocketIO.ServerOptions);
  state.server = { io, http: server };
  // A relative folder would be taken from the host's own working folder.
  state.receiveFolder = isText(folder) && isAbsolute(folder) ? folder : undefined;
  state.tempFolder = p2pDeps.tempFolder();
  io.on('connection', (socket) => onConnection(socket));
  const host = p2pDeps.listenHost();
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      if (host) server.listen(port, host, () => resolve());
      else server.listen(port, () => resolve());
    });
  } catch (err) {
    log.info(`port ${port} could not be opened; receiving stays off: ${errText(err)}`);
    io.close();
    return true;
  }
  server.on('error', (err) => log.info(`server error: ${errText(err)}`));
  state.boundPort = (server.address() as AddressInfo).port;
  log.info(`receiver listening on port ${state.boundPort}`);
  return true;
}

/** Closes the server and forgets everything (tests; the host keeps its server for the run). */
export async function closeReceiver(): Promise<void> {
  const old = state;
  state = fresh();
  for (const e of old.entries) {
    e.dropped = true;
    destroyIncoming(e);
    endWriteStream(e.writeStream);
    releaseTarget(e.targetPath);
  }
  for (const link of old.links) link.socket.disconnect(true);
  if (old.server) {
    const { io, http: server } = old.server;
    io.close();
    await new Promise<void>((r) => (server.listening ? server.close(() => r()) : r()));
  }
}

// ---------------------------------------------------------------- announcements

/** Records a key that the messenger server announced ("p2p.receive"). */
export function announce(rtkey: string, cid: string, uid: string): void {
  state.announced.set(rtkey, { cid, uid });
}

/** The machine's IPv4 addresses other than 127.0.0.1, in the order the system lists them. */
export function localAddresses(): P2pAddress[] {
  const out: P2pAddress[] = [];
  const ifaces = p2pDeps.networkInterfaces();
  for (const list of Object.values(ifaces)) {
    for (const a of list ?? []) {
      const family = a.family as unknown;
      if ((family === 'IPv4' || family === 4) && a.address !== '127.0.0.1') {
        out.push({ address: a.address, netmask: a.netmask, family: 'IPv4', mac: a.mac, internal: a.internal, cidr: a.cidr ?? null });
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- registry

/** The entry with that key, or undefined. */
export function getSocket(rtkey: unknown): P2pWaitingEntry | undefined {
  return state.entries.find((e) => e.rtkey === rtkey);
}

function plain(e: P2pWaitingEntry): P2pListEntry {
  return { rtkey: e.rtkey, finish: e.finish, info: e.info, status: e.status };
}

/** The room's entries still waiting ("ready"), in arrival order. */
export function getList(cid: unknown): P2pListEntry[] {
  return state.entries.filter((e) => e.info.cid === cid && e.status === 'ready').map(plain);
}

export function getAllList(): P2pListEntry[] {
  return state.entries.map(plain);
}

/**
 * One summary per room with entries of any status, in the order of each room's first entry: a
 * copy of the first entry whose offer shows the latest file, and `count` of waiting entries.
 */
export function getListByRoom(): P2pRoomEntry[] {
  const rooms = new Map<string, P2pWaitingEntry[]>();
  for (const e of state.entries) {
    const list = rooms.get(e.info.cid);
    if (list) list.push(e);
    else rooms.set(e.info.cid, [e]);
  }
  return [...rooms.values()].map((list) => {
    const first = plain(list[0]);
    const latest = list[list.length - 1].info;
    return {
      ...first,
      info: { ...first.info, file: latest.file, fileInfo: latest.fileInfo },
      count: list.filter((e) => e.status === 'ready').length,
    };
  });
}

/** Incoming entries of a room, newest first. */
export function entriesOfRoom(cid: unknown): P2pWaitingEntry[] {
  return state.entries.filter((e) => e.info.cid === cid).reverse();
}

function destroyIncoming(e: P2pWaitingEntry): void {
  const s = e.incoming;
  if (s && !s.destroyed) {
    try {
      s.destroy();
    } catch {
      // already gone
    }
  }
}

/** Takes the entry out of the registry (nothing else). */
function drop(e: P2pWaitingEntry): void {
  e.dropped = true;
  const i = state.entries.indexOf(e);
  if (i >= 0) state.entries.splice(i, 1);
  releaseTarget(e.targetPath);
}

function disconnect(link: PeerLink): void {
  try {
    link.socket.disconnect(true);
  } catch {
    // already closed
  }
}

/** Ends one entry: deletes its temporary file (when it has one), disconnects its link, drops it. */
export function removeSocket(e: P2pWaitingEntry): void {
  drop(e);
  destroyIncoming(e);
  if (e.tempPath) void deleteFile(e.tempPath, e.writeStream);
  else endWriteStream(e.writeStream);
  disconnect(e.link);
}

/** Ends every entry without telling anyone, and forgets the announced keys (a new server connection). */
export function removeAllSocket(): void {
  for (const e of [...state.entries]) removeSocket(e);
  state.announced.clear();
}

// ---------------------------------------------------------------- page requests

/** The user accepts an offer (P2P_DOWNLOAD), optionally into a chosen folder under a chosen name. */
export function acceptOffer(rtkey: unknown, saveAs: unknown): void {
  const e = getSocket(rtkey);
  if (!e) return;
  if (e.status !== 'ready') {
    log.info('accept of a transfer already arriving; ignored');
    return;
  }
  if (isRecord(saveAs)) {
    if (isText(saveAs.path) && isAbsolute(saveAs.path)) e.saveAsFolder = saveAs.path;
    if (isText(saveAs.name)) e.saveAsName = plainFileName(saveAs.name);
  }
  e.accepted = true;
  push(ipcEvent.P2P_PROGRESS, { rtkey: e.rtkey, value: zelkConst.STATUS_START_DOWNLOAD, type: 'download' });
  e.link.stream.emit(socketEvent.P2P_START, { data: e.rtkey });
}

/** The user cancels an incoming transfer (P2P_CANCEL with type false): the sender is told. */
export function cancelIncoming(rtkey: unknown): void {
  const e = getSocket(rtkey);
  if (!e) return;
  try {
    e.link.stream.emit(socketEvent.P2P_CANCEL, { rtkey: e.rtkey });
  } catch (err) {
    log.info(`cancel not sent: ${errText(err)}`);
  }
  removeSocket(e);
}

// ---------------------------------------------------------------- the link

function onConnection(socket: SocketIO.Socket): void {
  const link: PeerLink = {
    id: `l${++linkSeq}`,
    socket,
    stream: streamLayer()(socket),
    remote: String(socket.handshake?.address ?? ''),
  };
  state.links.add(link);
  log.info(`link ${link.id} from ${link.remote}`);
  const guard =
    (name: string, fn: (...args: any[]) => void) =>
    (...args: any[]): void => {
      try {
        fn(...args);
      } catch (err) {
        log.warn(`${name} on link ${link.id} failed: ${errText(err)}`);
      }
    };
  link.stream.on(
    socketEvent.P2P_INFO,
    guard('p2p.info', (offer: unknown) => onOffer(link, offer)),
  );
  link.stream.on(
    socketEvent.P2P_SENDFILE,
    guard('p2p.sendfile', (stream: unknown, header: unknown) => onReceiveFile(link, stream, header)),
  );
  link.stream.on(
    socketEvent.P2P_MSG,
    guard('p2p.msg', (record: unknown) => void onComplete(link, record)),
  );
  link.stream.on(
    socketEvent.P2P_CANCEL,
    guard('p2p.cancel', (msg: unknown) => onPeerCancel(link, msg)),
  );
  // The stream layer reports link errors here; without a listener they would be thrown.
  link.stream.on('error', (err: unknown) => log.info(`link ${link.id} stream error: ${errText(err)}`));
  socket.on(
    'disconnect',
    guard('disconnect', () => onLinkLost(link)),
  );
}

function entryOfLink(link: PeerLink, rtkey: unknown): P2pWaitingEntry | undefined {
  return state.entries.find((e) => e.link === link && e.rtkey === rtkey);
}

function refuse(link: PeerLink, why: string, rtkey?: string): void {
  log.info(`offer on link ${link.id} refused: ${why}`);
  if (rtkey) {
    try {
      link.stream.emit(socketEvent.P2P_CANCEL, { rtkey });
    } catch {
      // the link is closed below anyway
    }
  }
  disconnect(link);
}

/** "p2p.info": an offer, taken only for a key announced to this client by the same sender and room. */
function onOffer(link: PeerLink, offer: unknown): void {
  if (!isOffer(offer)) return refuse(link, 'not an offer');
  const ann = state.announced.get(offer.rtkey);
  if (!ann) return refuse(link, 'key not announced');
  if (ann.cid !== offer.cid || ann.uid !== offer.sender.uid) return refuse(link, 'sender or room differ from the announcement');
  const size = offer.fileInfo.size;
  if (typeof size === 'number' && size > zelkConst.CHAT_LIMIT_SIZE_P2P) return refuse(link, `file of ${size} bytes is over the limit`, offer.rtkey);
  if (!getSocket(offer.rtkey)) {
    state.entries.push({ rtkey: offer.rtkey, finish: false, info: offer, status: 'ready', link, accepted: false, received: 0, dropped: false });
  }
  push(ipcEvent.P2P_START, offer);
}

/** Ends a running reception as failed: the page and the sender are told, the partial file goes. */
function failReception(e: P2pWaitingEntry, value: string, why: string): void {
  if (e.dropped) return;
  log.warn(`reception failed: ${why}`);
  push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: e.rtkey, value, p2p: true });
  try {
    e.link.stream.emit(socketEvent.P2P_CANCEL, { rtkey: e.rtkey });
  } catch {
    // the link is closed anyway
  }
  removeSocket(e);
}

function isIoStream(v: unknown): v is ss.IOStream {
  return v instanceof streamLayer().IOStream;
}

/**
 * "p2p.sendfile": stores one incoming file. The stream is taken only for an accepted entry of
 * the same link; it is written to a temporary file of its own, then put under a free name in the
 * target folder.
 */
export function onReceiveFile(link: PeerLink, stream: unknown, header: unknown): void {
  const h = isRecord(header) ? header : {};
  const e = state.entries.find((x) => x.link === link && x.rtkey === h.rtkey && x.accepted && x.status === 'ready');
  if (!e || !isIoStream(stream)) {
    log.info(`stream on link ${link.id} for no accepted offer; not written`);
    if (isIoStream(stream)) stream.destroy();
    return;
  }
  e.incoming = stream;
  stream.on('error', (err: unknown) => log.info(`incoming stream: ${errText(err)}`));
  const headerSize = byteCount(h.size);
  const offerSize = byteCount(e.info.fileInfo.size);
  const limit = zelkConst.CHAT_LIMIT_SIZE_P2P;
  if ((headerSize ?? 0) > limit) return failReception(e, zelkConst.STATUS_ERROR_MAXSIZE, `announced ${headerSize} bytes, over the limit`);
  // Never more than was offered (or announced, or the limit when neither says).
  const cap = offerSize ?? headerSize ?? limit;

  if (!state.receiveFolder) {
    const d = p2pDeps.config().downloadPath;
    if (isText(d)) state.receiveFolder = d;
  }
  const folder = e.saveAsFolder ?? state.receiveFolder;
  if (!folder) return failReception(e, zelkConst.STATUS_ERROR_DOWNLOAD, 'no download folder');
  const name = e.saveAsName ?? plainFileName(h.name);
  try {
    const { finalName, targetPath } = reserveTarget(folder, name);
    e.targetPath = targetPath;
    e.tempPath = makeTempPath(state.tempFolder ?? p2pDeps.tempFolder(), finalName);
  } catch (err) {
    return failReception(e, zelkConst.STATUS_ERROR_DOWNLOAD, `no temporary file: ${errText(err)}`);
  }
  e.status = 'download';
  const ws = createWriteStream(e.tempPath, { flags: 'w', mode: PRIVATE_FILE_MODE, highWaterMark: WRITE_BUFFER });
  e.writeStream = ws;
  e.outcome = receive(e, stream, ws, cap, headerSize ?? 0, offerSize);
}

function receive(
  e: P2pWaitingEntry,
  stream: ss.IOStream,
  ws: ReturnType<typeof createWriteStream>,
  cap: number,
  percentBase: number,
  expected: number | undefined,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const settle = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      resolve(ok);
    };
    let counter = 1;
    stream.on('data', (chunk: unknown) => {
      if (settled || e.dropped) return;
      if (!Buffer.isBuffer(chunk)) {
        settle(false);
        return failReception(e, zelkConst.STATUS_ERROR_DOWNLOAD, 'a chunk that is not bytes');
      }
      e.received += chunk.length;
      if (e.received > cap) {
        settle(false);
        return failReception(e, zelkConst.STATUS_ERROR_DOWNLOAD, `stream passed the ${cap} bytes offered`);
      }
      if (!ws.write(chunk)) stream.pause();
      if (percentBase > 0) {
        const pct = Math.floor((e.received * 100) / percentBase);
        if (pct > counter) {
          push(ipcEvent.P2P_PROGRESS, { rtkey: e.rtkey, value: pct, filePath: e.targetPath, type: 'download' });
          counter += 1;
        }
      }
    });
    ws.on('drain', () => stream.resume());
    stream.on('end', () => {
      if (!settled && !e.dropped) ws.end();
    });
    // The link dropped or the stream was cut: the write stream is closed, the partial file stays.
    stream.on('close', () => {
      if (!ws.writableEnded) {
        endWriteStream(ws);
        settle(false);
      }
    });
    ws.on('error', (err) => {
      settle(false);
      failReception(e, zelkConst.STATUS_ERROR_DOWNLOAD, `temporary file not written: ${errText(err)}`);
    });
    ws.on('finish', () => {
      if (settled || e.dropped) return settle(false);
      void finishFile(e, expected).then(settle);
    });
  });
}

/** Puts the complete temporary file at its target; false (logged) when it cannot. */
async function finishFile(e: P2pWaitingEntry, expected: number | undefined): Promise<boolean> {
  const temp = e.tempPath!;
  if (expected !== undefined && e.received !== expected) {
    log.info(`stream ended after ${e.received} of ${expected} bytes; not copied`);
    return false;
  }
  try {
    // On the same file system the complete file is given its target name without a copy (a new
    // name that fails if the target exists, like the exclusive copy); elsewhere it is copied.
    await link(temp, e.targetPath!).catch((err: NodeJS.ErrnoException) => {
      if (err.code === 'EEXIST') throw err;
      return copyFile(temp, e.targetPath!, fsConstants.COPYFILE_EXCL);
    });
    // the copy takes the private temporary file's mode; the file kept gets the user's usual one
    await chmod(e.targetPath!, userFileMode()).catch(() => undefined);
  } catch (err) {
    log.warn(`copy to the download folder failed: ${errText(err)}`);
    return false;
  }
  await dropTempFile(temp);
  return true;
}

/** "p2p.msg": the sender registered the finished transfer; reported once the file is in place. */
async function onComplete(link: PeerLink, record: unknown): Promise<void> {
  if (!isRecord(record)) return;
  const e = entryOfLink(link, record.rtkey);
  if (!e) return;
  e.finish = true;
  const ok = e.outcome ? await e.outcome : false;
  if (e.dropped) return;
  if (ok) {
    const done: Record<string, unknown> = {
      rtkey: e.rtkey,
      msgid: record.msgid,
      dt: record.dt,
      value: zelkConst.STATUS_DOWNLOADED,
      filePath: e.targetPath,
      type: 'download',
      p2p: true,
    };
    if (record.size !== undefined) done.size = record.size;
    push(ipcEvent.P2P_PROGRESS, done);
  } else {
    log.info(`transfer finished by the sender but the file is not complete here`);
    push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: e.rtkey, value: zelkConst.STATUS_ERROR_DOWNLOAD, p2p: true });
  }
  drop(e);
  disconnect(link);
}

/** "p2p.cancel" from the sender. */
function onPeerCancel(link: PeerLink, msg: unknown): void {
  const e = isRecord(msg) ? entryOfLink(link, msg.rtkey) : undefined;
  if (e) {
    push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: e.rtkey, value: zelkConst.STATUS_CANCEL_DOWNLOAD });
    push(ipcEvent.P2P_RECEIVE_CANCEL, { cid: e.info.cid, cancel: true });
    removeSocket(e);
  }
  disconnect(link);
}

/** The link disconnected: an unfinished entry is dropped, its partial temporary file left. */
function onLinkLost(link: PeerLink): void {
  state.links.delete(link);
  for (const e of state.entries.filter((x) => x.link === link)) {
    if (e.finish) continue;
    push(ipcEvent.DOWNLOAD_PROGRESS, { received: 0, msgid: e.rtkey, value: zelkConst.STATUS_CANCEL_DOWNLOAD });
    drop(e);
    destroyIncoming(e);
    endWriteStream(e.writeStream);
  }
}
