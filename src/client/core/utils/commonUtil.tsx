// Text and record operations that the chat and main-window screens share.
import { Fragment, type ReactNode } from 'react';
import { actionTypes } from '../../../constant';
import { getClientStore } from '../store';

export interface GlobalDialogAddAction {
  type: typeof actionTypes.GLOBALDIALOG_ADD;
  viewTarget: string;
  dialogType: string;
  dialogData?: unknown;
}

/** The "GLOBALDIALOG_ADD" action that opens a global dialog of that type. */
export function showGlobalDialogHook(viewTarget: string, dialogType: string, dialogData?: unknown): GlobalDialogAddAction {
  return { type: actionTypes.GLOBALDIALOG_ADD, viewTarget, dialogType, dialogData };
}

const NBSP = '\u00a0';

/** The parts that are not absent, null or empty, joined by the separator and a no-break space. */
export function userInfoFormat(parts: unknown[], separator?: string): string | undefined {
  if (!Array.isArray(parts) || parts.length === 0) return undefined;
  const glue = separator ? `${separator}${NBSP}` : NBSP;
  return parts.filter((p) => p !== undefined && p !== null && p !== '').join(glue);
}

/** The other users of a list: a list of one stays as it is; else the signed-in user leaves it. */
export function OtherUserExtract<T extends { uid?: unknown }>(users: T[], myUid?: string): T[] {
  if (!Array.isArray(users) || users.length === 1) return users;
  const me = myUid ?? getClientStore()?.getState().user?.myInfo?.uid;
  return users.filter((user) => user?.uid !== me);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * A search hit in context: [up to 10 units before the first hit, the hit, the rest], cut from the
 * text as written; the cut never splits a character made of two units. A text without the term
 * comes back whole as the first piece.
 */
export function effectMessage(message: { msg?: unknown } | null | undefined, term: string): [string, string, string] {
  const text = typeof message?.msg === 'string' ? message.msg : String(message?.msg ?? '');
  if (!term) return [text, '', ''];
  const p = text.search(new RegExp(escapeRegExp(term), 'i'));
  if (p < 0) return [text, '', ''];
  const q = p + term.length;
  let s = 0;
  if (p > 10) {
    s = p - 10;
    if (isHighSurrogate(text.charCodeAt(s - 1)) && isLowSurrogate(text.charCodeAt(s))) s += 1;
  }
  return [text.slice(s, p), text.slice(p, q), text.slice(q)];
}

/** One element per line of the text, each followed by a line break; nothing for no text. */
export function makeNewline(text: string | null | undefined): ReactNode[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  return text.split('\n').map((line, i) => (
    <Fragment key={i}>
      {line}
      <br />
    </Fragment>
  ));
}

/** The developer switch "devNote" in page-local storage: true or "true" turns on the note reader's trace. */
export function devNote(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): boolean {
  try {
    const v = storage?.getItem('devNote');
    return v === 'true' || (v as unknown) === true;
  } catch {
    return false;
  }
}
