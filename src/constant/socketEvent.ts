// Events on the server connection and on the direct peer link. The server expects these wire
// names exactly; they do not follow from the constant names by any rule.
import { valueGuard } from './tableGuard';

export const socketEvent = {
  // Sign-in
  LOGIN: 'login',
  AUTOLOGIN: 'autologin',
  LOGOUT: 'logout',
  RESETPASSWORD: 'resetpassword',
  CHANGE_PASSWORD: 'change.password',
  TIME: 'time',
  ERROR: 'error',
  DISCONNECT: 'disconnect',
  // Rooms
  ROOM_LIST: 'room.list',
  ROOMJOIN: 'room.join',
  ROOMLEAVE: 'room.leave',
  ROOMDELETE: 'room.delete',
  ROOMINVITE: 'room.invite',
  ROOMNAME: 'room.name',
  ROOMRENAME: 'room.rename',
  ROOMFAVORITE: 'room.favorite',
  ROOMALARM: 'room.alarm',
  ATTACHLIST: 'attach.list',
  // Chat messages
  MSGSEND: 'msg.send',
  MSGRECEIVE: 'msg.receive',
  MSGMARK: 'msg.mark',
  MSGUNREAD: 'msg.unread',
  MSGRECENT: 'msg.recent',
  MSGHISTORY: 'msg.history',
  MSGSINCE: 'msg.since',
  MSGSAVECHAT: 'msg.savechat',
  MSGINPUT: 'msg.input',
  MSGDELETE: 'msg.delete',
  MSGDELETEFILE: 'msg.deletefile',
  MSGEMPTY: 'msg.empty',
  MSGEMPTYALL: 'msg.emptyall',
  // Pushes (all server pushes)
  PUSHMSG: 'push.msg',
  PUSHJOIN: 'push.join',
  PUSHDELETE: 'push.delete',
  PUSHSTATUS: 'push.status',
  PUSHMARK: 'push.mark',
  PUSHALERT: 'push.alert',
  PUSHLOGOUT: 'push.logout',
  PUSHINPUT: 'push.input',
  PUSHRECOVERY: 'push.recovery',
  PUSHREAD: 'push.read',
  PUSHNICKNAME: 'push.nickname',
  // Users and presence
  USERINFO: 'user.info',
  USERNICKNAME: 'user.nickname',
  USERCHANGEINFO: 'user.changeinfo',
  USERSTATUS: 'user.status',
  STATUSCHANGE: 'status.change',
  // Organisation
  ORGLIST: 'org.list',
  ORG_DEPT_MEMBERS: 'org.deptmembers',
  ORGSEARCH: 'org.search',
  // Buddy list
  BUDDY_LIST: 'buddy.list',
  BUDDYINSERT: 'buddy.insert',
  BUDDYDELETE: 'buddy.delete',
  BUDDYPURGE: 'buddy.purge',
  BUDDYRENAME: 'buddy.rename',
  BUDDYMOVE: 'buddy.move',
  // Badges
  BADGE_COUNT: 'badge.count',
  // Notes
  NOTE_SEND: 'note.send',
  NOTE_RECEIVE: 'note.receive',
  NOTE_LIST: 'note.list',
  NOTE_SEARCH: 'note.search',
  NOTE_DETAIL: 'note.detail',
  NOTE_RECEIPT: 'note.receipt',
  NOTE_MARK: 'note.mark',
  NOTE_DELETE: 'note.delete',
  NOTE_SINCE: 'note.since',
  NOTE_UNREAD: 'note.unread',
  NOTE_EXISTFILE: 'note.existfile',
  NOTE_SENTRESERVED: 'note.sentreserved',
  NOTE_RECOVERY: 'note.recovery',
  // Chat cabinet
  CAB_SEARCH: 'cab.search',
  CAB_LIST: 'cab.list',
  FCAB_LIST: 'fcab.list',
  // Company notices
  NOTICE_LATEST: 'notice.latest',
  NOTICE_LIST: 'notice.list',
  NOTICE_DETAIL: 'notice.detail',
  NOTICE_PUSH: 'notice.push',
  // Rule checks
  RULE_LIMIT: 'rule.limit',
  PERSON_INFO_INSERT: 'personalinfo.insert',
  // Conferences and meetings
  ZOOM_MEETINGS: 'zoom.meetings',
  CONFERENCE_OPEN: 'conference.open',
  CONFERENCE_DETAIL_OPEN: 'conference.detail.open',
  CONFERENCE_LIST: 'conference.list',
  CONFERENCE_CODECLIST: 'conference.codeclist',
  CONFERENCE_ADDUSER: 'conference.adduser',
  CONFERENCE_JOINURL: 'conference.joinurl',
  CMD_OPENCONFERECE: 'cmd.openconference',
  // Commands
  CMD_MSG: 'cmd.msg',
  CMD_NOTE: 'cmd.note',
  // Peer-to-peer transfer (the host only: its sending and receiving sides). On the server connection
  P2P_REQUEST: 'p2p.request',
  P2P_ADDR: 'p2p.addr',
  P2P_RECEIVE: 'p2p.receive',
  P2P_CONNECT: 'p2p.connect',
  P2P_MSG: 'p2p.msg',
  P2P_START: 'p2p.start',
  P2P_INFO: 'p2p.info',
  P2P_SENDFILE: 'p2p.sendfile',
  P2P_CANCEL: 'p2p.cancel',
  P2P_FREQUEST: 'p2p.frequest',
  P2P_FRECEIVE: 'p2p.freceive',
  P2P_FADDR: 'p2p.faddr',
  P2P_FCONNECT: 'p2p.fconnect',
  // Band (group board)
  BAND_LIST: 'band.list',
  BAND_POST_LIST: 'band.post.list',
  BAND_REPLY_LIST: 'band.reply.list',
  BAND_POST_SAVE: 'band.post.save',
  BAND_REPLY_SAVE: 'band.reply.save',
  BAND_POST_VIEW: 'band.post.view',
  BAND_POST_DELETE: 'band.post.del',
  BAND_REPLY_DELETE: 'band.reply.del',
  BAND_PUSH_POST: 'band.push.post',
  // Telephony
  IPT_CLICKTOCALL: 'ipt.clicktocall',
  IPT_CONFERENCECALL: 'ipt.conferencecall',
  IPT_ANSWER: 'ipt.answer',
  IPT_HANGUP: 'ipt.hangup',
  IPT_TRANSFER: 'ipt.transfer',
  IPT_FORWARDING: 'ipt.forwarding',
  IPT_FORWARDINFO: 'ipt.forwardinfo',
  IPT_HISTORY: 'ipt.history',
  IPT_UNANSWERED_BADGE: 'ipt.unanswered.badge',
  // Remote support
  RC_RUNHOST: 'rc.runhost',
  RC_HOSTFAIL: 'rc.hostfail',
  // Groupware counters
  GWCOUNT: 'gw.count',
  // Customer-specific events
  YORV_PUSH_LIST: 'yorv.push.list',
  YORV_PUSH_COUNT: 'yorv.push.count',
  PELMAR_USERINFO: 'pelmar.userinfo',
  PELMAR_OFFNOTE: 'pelmar.offnote',
  PELMAR_OFFNOTE2: 'pelmar.offnote2',
  TESSVIN_SSO: 'tessvin.sso',
  CORVIL_APPCOUNT: 'corvil.appcount',
  CORVIL_HLCOUNT: 'corvil.hlcount',
  // Error words
  E_NOERR: 'e_noerr',
  E_NOTEDETAIL: 'e_notedetail',
  E_NOTE_RECEIPT: 'e_note_receipt',
  E_NOTE_UNREAD: 'e_noteunread',
  E_NOTE_LIST: 'e_notelist',
  E_NOID: 'e_noid',
  E_UNSUPPORTEDOPERATION: 'e_unsupportedoperation',
} as const;

/** Constant name of a server event (`'MSGSEND'`). */
export type SocketEventName = keyof typeof socketEvent;
/** Wire name of a server event (`'msg.send'`). */
export type SocketEventWire = (typeof socketEvent)[SocketEventName];

/** Whether a name is one of the table's wire names; an unknown event reaches no listener. */
export const isSocketEvent: (value: unknown) => value is SocketEventWire = valueGuard(socketEvent);

/**
 * The server's answer to a request: the result code in `err` beside the event's own fields.
 * Only "E_NOERR" is success. Answers to "msg.send" (and "note.detail" fetched by key) carry the
 * sender's `rtkey`.
 */
export type SocketReply<T extends object = Record<string, unknown>> = T & {
  err: string;
  rtkey?: string;
};

/** Whether a server answer reports success. Anything that is not an object with `err` "E_NOERR" fails. */
export function isReplyOk(reply: unknown): reply is SocketReply {
  return typeof reply === 'object' && reply !== null && (reply as { err?: unknown }).err === 'E_NOERR';
}

export type SocketEventKind = 'byName' | 'byKey' | 'push' | 'hostRequest' | 'peer';

/** Requests whose answer is the next event of the same name carrying the request's `rtkey`. */
export const socketKeyedRequests = ['MSGSEND', 'NOTE_DETAIL'] as const satisfies readonly SocketEventName[];

/** Requests answered under another event name. Every other request is answered under its own. */
export const socketAnswerEvent = {
  AUTOLOGIN: 'LOGIN',
} as const satisfies Partial<Record<SocketEventName, SocketEventName>>;

/** Wire name of the event that answers a request. */
export function socketAnswerOf(name: SocketEventName): SocketEventWire {
  const answer = (socketAnswerEvent as Partial<Record<SocketEventName, SocketEventName>>)[name];
  return socketEvent[answer ?? name];
}

/** Events the server pushes unasked and that pages may subscribe to. */
export const socketServerPushes = [
  'MSGRECEIVE',
  'PUSHMSG',
  'PUSHDELETE',
  'PUSHSTATUS',
  'PUSHMARK',
  'PUSHALERT',
  'PUSHLOGOUT',
  'PUSHINPUT',
  'PUSHNICKNAME',
  'NOTE_RECEIVE',
  'NOTICE_PUSH',
  // also requests; their pushed form is heard by the main window
  'ROOMINVITE',
  'USERNICKNAME',
  'BADGE_COUNT',
  'NOTE_MARK',
] as const satisfies readonly SocketEventName[];

/** Peer-to-peer events on the host's own server connection. */
export const socketP2pServerEvents = {
  hostRequests: ['P2P_REQUEST', 'P2P_ADDR', 'P2P_MSG'],
  pushes: ['P2P_RECEIVE', 'P2P_CONNECT'],
} as const satisfies Record<string, readonly SocketEventName[]>;

/** Messages on the direct link between two clients' hosts. */
export const socketPeerMessages = ['P2P_START', 'P2P_INFO', 'P2P_SENDFILE', 'P2P_CANCEL', 'P2P_MSG'] as const satisfies readonly SocketEventName[];

/** Wire names that also tag what raised a desktop notification (`pushEvent`). */
export const notificationPushEvents = ['PUSHMSG', 'PUSHSTATUS', 'MSGRECEIVE', 'NOTE_RECEIVE', 'PUSHALERT'] as const satisfies readonly SocketEventName[];
export type NotificationPushEvent = (typeof socketEvent)[(typeof notificationPushEvents)[number]];
