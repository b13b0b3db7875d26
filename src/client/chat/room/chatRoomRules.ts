// Plain rules of the open chat room: the outgoing record, addresses, the archive rule as the
// view applies it to the store's copies, read-mark lists, typers and the new-message bar's text.
import { v4 as uuidv4 } from 'uuid';
import { volatileLocalStoreMode, config as builtIn } from '../../../config';
import { zelkConst } from '../../../constant';
import { previewText } from '../../core/utils/displayText';
import { stringFormat } from '../../core/utils/rendererUtil';
import type { ChatMessage, DayBuckets } from '../../core/store/chatMessageStore';

export type Rec = Record<string, any>;

/** A server switch: on for "yes", "y", true and "true"; anything else is off. */
export function isOn(value: unknown): boolean {
  return value === 'yes' || value === 'y' || value === true || value === 'true';
}

/** The file server's base address: the property's, else built from the settings' server. */
export function getFileServerUrl(property: Rec | null | undefined, settings: Rec | null | undefined): string {
  const fileserver = property?.fileserver;
  if (typeof fileserver === 'string' && fileserver !== '') return fileserver;
  const ssl = settings?.ssl;
  const scheme = ssl === 1 || ssl === true || ssl === '1' || ssl === 'true' ? 'https://' : 'http://';
  return `${scheme}${settings?.server ?? ''}`;
}

/** The thumbnail address of a message, or the built-in picture when the server makes none. */
export function getThumbnailUrl(property: Rec | null | undefined, settings: Rec | null | undefined, uid: string, msgid: string): string {
  if (!property || !property.thumbnail) return zelkConst.IMG_FILE;
  const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
  return `${getFileServerUrl(property, settings)}/zelk3/thumbnail?uid=${q(uid)}&uuid=${q(property.uuid)}&model=pc&msgid=${q(msgid)}`;
}

/** Whether received and loaded messages of this room go to the local archive (store copies). */
export function isChatLocalRepository(property: Rec | null | undefined, settings: Rec | null | undefined): boolean {
  if (volatileLocalStoreMode() && !builtIn.useLocal) return false;
  if (!property || property.repository !== zelkConst.REPOSITORY_LOCAL) return false;
  const local = settings?.localChat;
  return !(local === 0 || local === false || local === '0' || local === 'false');
}

export interface SendRequest {
  msg: string;
  size: number;
  type?: string;
  rtkey?: string;
}

export interface OutgoingContext {
  cid: string;
  roomType: string;
  to: Rec[];
  me: { uid: string; name: string };
  host: string;
  /** The quoted message while the reply bar is open. */
  reply?: ChatMessage | null;
  now?: number;
  newKey?: () => string;
}

/** The record of a message typed into the open room, shown as "progressSend" until answered. */
export function buildOutgoingMessage(req: SendRequest, ctx: OutgoingContext): ChatMessage {
  const now = ctx.now ?? Date.now();
  const to = Array.isArray(ctx.to) ? ctx.to : [];
  const m: ChatMessage = {
    code: 'msg',
    cid: ctx.cid,
    msgid: '',
    rtkey: req.rtkey || (ctx.newKey ?? uuidv4)(),
    uid: ctx.me.uid,
    name: ctx.me.name,
    type: req.type || zelkConst.CHAT_MSG_TYPE_TXT,
    dt: now,
    datetime: now,
    msg: req.msg,
    count: Math.max(to.length - 1, 0),
    mode: ctx.roomType === zelkConst.ROOM_TYPE_GROUP ? '1' : '0',
    size: req.size,
    status: zelkConst.STATUS_PROGRESS_SEND,
    to,
    flag: '',
    host: ctx.host,
  };
  if (ctx.reply) {
    m.replyid = ctx.reply.msgid ?? '';
    m.replytype = ctx.reply.type === undefined || ctx.reply.type === null ? '' : String(ctx.reply.type);
    m.replymsg = ctx.reply.msg ?? '';
    m.replyname = ctx.reply.name ?? '';
  }
  return m;
}

/**
 * A failed message sent again. It keeps its key: when the connection dropped while the first
 * send waited for its answer, the server may hold the message already and answers a repeated
 * key with the stored one, so the message is never stored twice.
 */
export function resendRecord(failed: ChatMessage): ChatMessage {
  return { ...failed, msgid: '', status: zelkConst.STATUS_PROGRESS_SEND };
}

/** Every message of the room, day by day, oldest first. */
export function flatMessages(msgList: DayBuckets | null | undefined): ChatMessage[] {
  const out: ChatMessage[] = [];
  msgList?.forEach((bucket) => bucket.forEach((m) => void out.push(m)));
  return out;
}

/**
 * The list handed to the read workflow: the whole message store, or, with pending marks, the
 * flat list followed by each pending record whose `msgid` is not shown.
 */
export function readMsgCheck(msgList: DayBuckets, markMsgIds: Iterable<ChatMessage> | null | undefined): ChatMessage[] | DayBuckets {
  const marks = markMsgIds ? Array.from(markMsgIds) : [];
  if (marks.length === 0) return msgList;
  const flat = flatMessages(msgList);
  const shown = new Set(flat.map((m) => String(m.msgid ?? '')));
  return [...flat, ...marks.filter((m) => m && !shown.has(String(m.msgid ?? '')))];
}

export interface Typer {
  uid: string;
  name: string;
}

/** The typers after one "push.input" of the open room (the user's own pushes are ignored by the caller). */
export function nextTypers(typers: Typer[], push: { uid?: unknown; input?: unknown }, to: Rec[]): Typer[] {
  const uid = String(push?.uid ?? '');
  const member = (Array.isArray(to) ? to : []).find((u) => u && String(u.uid) === uid);
  if (!member) return typers;
  const listed = typers.some((t) => t.uid === uid);
  const typing = Number(push.input) === 1;
  if (typing && !listed) return [...typers, { uid, name: String(member.name ?? uid) }];
  if (!typing && listed) return typers.filter((t) => t.uid !== uid);
  return typers;
}

/** The typing line: empty without typers, else the "typing...({0})" text with their names. */
export function typingLine(typers: Typer[], template: string): string {
  if (typers.length === 0) return '';
  return stringFormat(template, typers.map((t) => t.name).join(', '));
}

/** The new-message bar's one line: two spaces, the sender in parentheses, a space, the text. */
export function newMessageBarText(m: ChatMessage): string {
  return `  (${previewText(m.name ?? '')}) ${previewText(m.msg)}`;
}

/**
 * A finder of shown messages by `rtkey` or `msgid`. The store's index forgets an `rtkey` once the
 * message has its `msgid`, so this looks through the messages themselves (once, on first use).
 */
export function shownFinder(msgList: DayBuckets | null | undefined): (key: string) => ChatMessage | undefined {
  let keys: Map<string, ChatMessage> | null = null;
  return (key: string) => {
    if (!keys) {
      keys = new Map();
      for (const m of flatMessages(msgList)) {
        if (m.msgid) keys.set(String(m.msgid), m);
        if (m.rtkey) keys.set(String(m.rtkey), m);
      }
    }
    return keys.get(key);
  };
}
