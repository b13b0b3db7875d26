// Peer-to-peer transfers: the host channels of both directions, the start of the receiver, and
// the handshake listeners on the one server connection. The server relay calls
// `p2pSocketListener` after every new connection and every reset; that ends every transfer in
// both directions and forgets the announced keys.
import { ipcEvent, socketEvent } from '../../../constant';
import type { IpcArg } from '../../../constant/ipcContract';
import type { IpcMain, IpcMainEvent } from '../../platform';
import type { RelaySocket } from '../socketRelay';
import { errText, isText, p2pDeps } from './p2pContext';
import { isRecord } from '../../util/records';
import { cancelOutgoing, cancelOutgoingRoom, completeSend, onConnect, onServerAnswer, requestSend, resetSender } from './p2pSender';
import {
  acceptOffer,
  announce,
  cancelIncoming,
  createSocket,
  entriesOfRoom,
  getList,
  getListByRoom,
  localAddresses,
  removeAllSocket,
  removeSocket,
  setConfiguredPort,
} from './sockServer';
import { createLogger } from '../../util/logger';

const log = createLogger('p2pManager');

type Handler = (...args: any[]) => void;

/** The listeners this module keeps on a server connection, so exactly these can be removed. */
let bound: { socket: RelaySocket; handlers: [string, Handler][] } | undefined;

/** A port as the property gives it (number or digits), or undefined. */
function portOf(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : undefined;
}

/**
 * P2P_SERVER_INIT: opens the receiver's port when the deployment uses peer-to-peer transfer.
 * The first server of the run keeps its port and folder; later calls only note the port.
 */
export async function p2pServerInit(): Promise<void> {
  const attach = p2pDeps.property().attach;
  if (!isRecord(attach)) {
    log.info('no attach settings in the server property; peer-to-peer receiving stays off');
    return;
  }
  if (attach.p2pport === undefined || attach.p2pport === null || attach.p2pport === '' || attach.type !== 'p2p') {
    log.info('peer-to-peer transfer is not used by this deployment');
    return;
  }
  const port = portOf(attach.p2pport);
  if (port === undefined) {
    log.info('the peer-to-peer port of the server property is not a port');
    return;
  }
  setConfiguredPort(port);
  const folder = p2pDeps.config().downloadPath;
  const started = await createSocket(port, isText(folder) ? folder : undefined);
  if (!started) log.info('receiver already made; it keeps its port and folder');
}

/** "p2p.receive": a colleague wants to send a file; this client answers with its addresses. */
function onAnnounce(payload: unknown): void {
  if (!isRecord(payload) || !isText(payload.rtkey) || !isText(payload.cid) || !isText(payload.uid)) {
    log.info('"p2p.receive" without cid, uid and rtkey; ignored');
    return;
  }
  announce(payload.rtkey, payload.cid, payload.uid);
  const socket = p2pDeps.serverSocket();
  if (!socket) return;
  socket.emit(socketEvent.P2P_ADDR, { cid: payload.cid, uid: payload.uid, ips: localAddresses(), rtkey: payload.rtkey });
}

function onAddrAnswer(answer: unknown): void {
  const a = isRecord(answer) ? answer : {};
  log.info(`"p2p.addr" answered: ${String(a.err)} (room ${String(a.cid)})`);
}

function guard(name: string, fn: Handler): Handler {
  return (...args) => {
    try {
      fn(...args);
    } catch (err) {
      log.warn(`${name} failed: ${errText(err)}`);
    }
  };
}

/**
 * Binds the handshake listeners to the current server connection after ending every transfer
 * in both directions (nothing is pushed to the main window, nothing is sent to the server).
 * Nothing happens while no connection exists.
 */
export function p2pSocketListener(): void {
  const socket = p2pDeps.serverSocket();
  if (!socket) return;
  if (bound) for (const [ev, fn] of bound.handlers) bound.socket.removeListener(ev, fn);
  bound = undefined;
  resetSender();
  removeAllSocket();
  const handlers: [string, Handler][] = [
    [socketEvent.P2P_RECEIVE, guard('p2p.receive', onAnnounce)],
    [socketEvent.P2P_CONNECT, guard('p2p.connect', onConnect)],
    [socketEvent.P2P_ADDR, guard('p2p.addr', onAddrAnswer)],
    [socketEvent.P2P_REQUEST, guard('p2p.request answer', (a: unknown) => onServerAnswer(socketEvent.P2P_REQUEST, a))],
    [socketEvent.P2P_MSG, guard('p2p.msg answer', (a: unknown) => onServerAnswer(socketEvent.P2P_MSG, a))],
  ];
  for (const [ev, fn] of handlers) socket.on(ev, fn);
  bound = { socket, handlers };
}

/** Forgets the bound listeners (tests). */
export function unbindP2pSocketListener(): void {
  if (bound) for (const [ev, fn] of bound.handlers) bound.socket.removeListener(ev, fn);
  bound = undefined;
}

/** Splits a keyed request's arguments: (record, key), or a lone key. */
function keyed(args: unknown[]): { payload: unknown; key: unknown } {
  if (args.length >= 2) return { payload: args[0], key: args[args.length - 1] };
  if (args.length === 1 && isRecord(args[0])) return { payload: args[0], key: undefined };
  return { payload: undefined, key: args[0] };
}

function reply(event: IpcMainEvent, channel: string, answer: unknown, key: unknown): void {
  try {
    if (key === undefined || key === null) event.reply(channel, answer);
    else event.reply(channel, answer, key);
  } catch (err) {
    log.warn(`answer on ${channel} failed: ${errText(err)}`);
  }
}

let initialised = false;

/**
 * What the server relay runs after every new connection and every reset (start-up hands it
 * over): the peer-to-peer listeners re-bound, once the channels are registered.
 */
export function rebindP2p(): void {
  if (initialised) p2pSocketListener();
}

/** Registers the peer-to-peer channels; from here on the relay's re-binding reaches them. */
export function init(ipcMain: IpcMain): void {
  initialised = true;
  const on = (channel: string, fn: (event: IpcMainEvent, ...args: any[]) => unknown) =>
    ipcMain.on(channel, (event, ...args) => {
      try {
        const r = fn(event, ...args);
        if (r instanceof Promise) r.catch((err) => log.warn(`${channel} failed: ${errText(err)}`));
      } catch (err) {
        log.warn(`${channel} failed: ${errText(err)}`);
      }
    });

  on(ipcEvent.P2P_SERVER_INIT, () => p2pServerInit());
  on(ipcEvent.P2P_DOWNLOAD, (_e, arg: IpcArg<'P2P_DOWNLOAD'>) => acceptOffer(arg.rtkey, arg.saveAs));
  on(ipcEvent.P2P_CANCEL, (event, arg: IpcArg<'P2P_CANCEL'>) => {
    if (arg.type === true) cancelOutgoing(arg.rtkey);
    else cancelIncoming(arg.rtkey);
    reply(event, ipcEvent.P2P_CANCEL, { result: true }, undefined);
  });
  on(ipcEvent.P2P_ALL_CANCEL, (_e, arg: IpcArg<'P2P_ALL_CANCEL'>) => {
    const cid = arg.cid;
    if (!isText(cid)) return;
    cancelOutgoingRoom(cid);
    for (const entry of entriesOfRoom(cid)) cancelIncoming(entry.rtkey);
  });
  on(ipcEvent.P2P_GET_LIST, (event, ...args: unknown[]) => {
    const { payload, key } = keyed(args);
    const cid = isRecord(payload) ? payload.cid : undefined;
    reply(event, ipcEvent.P2P_GET_LIST, { result: getList(cid) }, key);
  });
  on(ipcEvent.P2P_GET_LIST_CID, (event, ...args: unknown[]) => {
    const { key } = keyed(args);
    reply(event, ipcEvent.P2P_GET_LIST_CID, { result: getListByRoom() }, key);
  });
  on(ipcEvent.P2P_REQUEST, (event, ...args: unknown[]) => {
    const { payload, key } = keyed(args);
    return requestSend(event.sender, payload, key);
  });
  on(ipcEvent.P2P_COMPLETE, (event, ...args: unknown[]) => {
    const { payload, key } = keyed(args);
    return completeSend(event.sender, payload, key);
  });
}

/** The transfer manager's operations under one name. */
export const p2pManager = {
  init,
  p2pServerInit,
  p2pSocketListener,
  removeSocket,
};
