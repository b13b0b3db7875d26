// Records of the peer-to-peer transfer as peers and pages see them.
import type { P2pListEntry, P2pOffer } from '../../../constant/ipcContract';
import { isText } from './p2pContext';
import { isRecord } from '../../util/records';

export type { P2pListEntry, P2pOffer };

/** One local IPv4 address as the receiver reports it in "p2p.addr". */
export interface P2pAddress {
  address: string;
  netmask: string;
  family: string;
  mac: string;
  internal: boolean;
  cidr: string | null;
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
