// The peer-to-peer handshake: the server introduces a sender to the room's other members, relays
// each receiver's addresses back to the sender, and records the finished transfer as a message.
import { errcode, socketEvent, zelkConst } from '../../src/constant';
import { emitTo, type Core } from '../core';
import { addMessage, isMember, members } from '../rooms';
import { BadRequest, parse, t } from '../validate';
import type { Ctx, EventTable, Reply } from './types';

/** Introductions are forgotten after this long. */
const TRANSFER_TTL = 6 * 60 * 60 * 1000;
const MAX_TRANSFERS = 10_000;

function prune(core: Core, now: number): void {
  for (const [key, tr] of core.p2p) if (now - tr.at > TRANSFER_TTL) core.p2p.delete(key);
  while (core.p2p.size > MAX_TRANSFERS) core.p2p.delete(core.p2p.keys().next().value!);
}

/** One network address as a receiver reports it; anything but these fields is dropped. */
function address(value: unknown, i: number): Record<string, unknown> {
  const a = parse(
    {
      address: t.text({ max: 64, empty: false }),
      netmask: t.optText({ max: 64 }),
      family: t.optText({ max: 16 }),
      mac: t.optText({ max: 64 }),
      internal: t.optBool(),
      cidr: t.optText({ max: 80 }),
    },
    value,
  );
  if (!/^[0-9A-Fa-f.:]+$/.test(a.address)) throw new BadRequest(errcode.NO_PARAM, `ips[${i}]`);
  return { address: a.address, netmask: a.netmask ?? '', family: a.family ?? 'IPv4', mac: a.mac ?? '', internal: a.internal ?? false, cidr: a.cidr ?? null };
}

function request(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ cid: t.id(), rtkey: t.id(200) }, payload);
  const now = Date.now();
  prune(core, now);
  if (!isMember(core, p.cid, session.uid)) return { err: errcode.PERMISSION, cid: p.cid, offusers: [], rtkey: p.rtkey };
  const known = core.p2p.get(p.rtkey);
  if (known && (known.sender !== session.uid || known.cid !== p.cid)) return { err: errcode.PERMISSION, cid: p.cid, offusers: [], rtkey: p.rtkey };
  core.p2p.set(p.rtkey, known ?? { cid: p.cid, sender: session.uid, receivers: new Set(), at: now });
  const others = members(core, p.cid).filter((u) => u !== session.uid);
  const offusers = others.filter((u) => !core.online.has(u));
  for (const uid of others) emitTo(core, uid, socketEvent.P2P_RECEIVE, { cid: p.cid, uid: session.uid, rtkey: p.rtkey });
  return { err: errcode.NO_ERR, cid: p.cid, offusers, rtkey: p.rtkey };
}

function addr(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ cid: t.id(), rtkey: t.id(200), ips: t.list({ max: 64 }) }, payload);
  const tr = core.p2p.get(p.rtkey);
  if (!tr || tr.cid !== p.cid || tr.sender === session.uid || !isMember(core, p.cid, session.uid)) {
    return { err: errcode.PERMISSION, cid: p.cid, rtkey: p.rtkey };
  }
  const ips = p.ips.map(address);
  tr.receivers.add(session.uid);
  emitTo(core, tr.sender, socketEvent.P2P_CONNECT, { cid: p.cid, uid: session.uid, ips, rtkey: p.rtkey });
  return { err: errcode.NO_ERR, cid: p.cid, rtkey: p.rtkey };
}

/** The finished transfer becomes a message of type "4"; the receivers hear of it over their own link. */
function msg(ctx: Ctx, payload: unknown): Reply {
  const { core, session } = ctx;
  const p = parse({ cid: t.id(), rtkey: t.id(200), name: t.text({ max: 1000, empty: false }), size: t.num({ min: 0 }) }, payload);
  const tr = core.p2p.get(p.rtkey);
  if (!tr || tr.cid !== p.cid || tr.sender !== session.uid) return { err: errcode.PERMISSION, cid: p.cid, rtkey: p.rtkey };
  const name = p.name.split(/[\\/]/).pop() || 'file';
  // Peer-to-peer files are never marked read by the clients, so they do not count as unread.
  const row = addMessage(core, {
    cid: p.cid,
    uid: session.uid,
    type: zelkConst.CHAT_MSG_TYPE_P2P,
    dt: Date.now(),
    msg: name,
    size: p.size,
    rtkey: p.rtkey,
    flag: zelkConst.FLAG_REGISTER,
    unreadBy: [],
  });
  core.p2p.delete(p.rtkey);
  return { err: errcode.NO_ERR, cid: p.cid, msgid: String(row.id), dt: row.dt, rtkey: p.rtkey };
}

export const p2pEvents: EventTable = {
  [socketEvent.P2P_REQUEST]: { handler: request, failCode: errcode.PERMISSION },
  [socketEvent.P2P_ADDR]: { handler: addr, failCode: errcode.PERMISSION },
  [socketEvent.P2P_MSG]: { handler: msg, failCode: errcode.PERMISSION },
};
