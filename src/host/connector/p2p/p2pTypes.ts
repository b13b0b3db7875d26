// Records of the peer-to-peer transfer as peers and pages see them.
import { isRecord, isText } from './p2pContext';

/** A file offer as the sending peer sends it in "p2p.info"; pushed unchanged on P2P_START. */
export interface P2pOffer {
  rtkey: string;
  /** The receiving user (owner of the addresses). */
  uid?: string;
  cid: string;
  sender: { uid: string; name?: string; [k: string]: unknown };
  file?: unknown;
  fileInfo: { name: string; size?: number; path?: string; dt?: number; [k: string]: unknown };
  [k: string]: unknown;
}

/** One local IPv4 address as the receiver reports it in "p2p.addr". */
export interface P2pAddress {
  address: string;
  netmask: string;
  family: string;
  mac: string;
  internal: boolean;
  cidr: string | null;
}

/** An entry of a list answer: the plain fields, never the link or the file handle. */
export interface P2pListEntry {
  rtkey: string;
  finish: boolean;
  info: P2pOffer;
  status: string;
}

/** The transfer record a page hands to P2P_REQUEST. */
export interface P2pSendItem {
  cid: string;
  rtkey: string;
  sender: unknown;
  file: unknown;
  fileInfo: { name: string; size: number; path?: string; dt?: unknown; [k: string]: unknown };
  type?: number;
  msgid?: unknown;
  dt?: unknown;
  [k: string]: unknown;
}

/** Whether a value has the fields of an offer that this host reads. */
export function isOffer(v: unknown): v is P2pOffer {
  if (!isRecord(v) || !isText(v.rtkey) || !isText(v.cid)) return false;
  if (!isRecord(v.sender) || !isText(v.sender.uid)) return false;
  return isRecord(v.fileInfo) && typeof v.fileInfo.name === 'string';
}

/** The record of a request to send, or undefined when it lacks what sending needs. */
export function asSendItem(v: unknown): P2pSendItem | undefined {
  if (!isRecord(v) || !isText(v.cid) || !isText(v.rtkey) || !isRecord(v.fileInfo)) return undefined;
  const fi = v.fileInfo;
  if (typeof fi.name !== 'string') return undefined;
  return v as unknown as P2pSendItem;
}
