// Plain helpers of the note views: box names, the texts a row, the reader and the composer show,
// the page bar's block, the write record, reserved times, and file paths.
import dayjs from 'dayjs';
import { noteBoxes } from '../../core/utils/commonConst';
import { stringFormat } from '../../core/utils/rendererUtil';

export type Translate = (key: string) => string;

type Person = { uid?: unknown; name?: unknown; title?: unknown; dept?: unknown };

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The box of a tab number (1 inbox, 2 sent, 3 reserve; 0 unread). */
export function boxName(tab: unknown): string {
  if (tab === '' || tab === null || tab === undefined) return noteBoxes[1];
  const n = Number(tab);
  return Number.isInteger(n) && n >= 0 && n < noteBoxes.length ? noteBoxes[n] : noteBoxes[1];
}

export const isReceivedBox = (box: unknown) => box === 'inbox' || box === 'unread';

/** A note's subject, else its trimmed body. */
export function subjectOf(note: { subject?: unknown; note?: unknown } | null | undefined): string {
  const s = text(note?.subject);
  return s.trim() !== '' ? s : text(note?.note).trim();
}

/** The people of a row: the one person's name, or "{0} and {1} others". */
export function peopleText(users: Person[] | null | undefined, t: Translate): string {
  const list = Array.isArray(users) ? users : [];
  if (list.length === 0) return '';
  const first = text(list[0]?.name) || text(list[0]?.uid);
  return list.length > 1 ? stringFormat(t('note_etal'), first, list.length - 1) : first;
}

/** "name title" of a person. */
export function nameTitle(p: Person | null | undefined): string {
  return stringFormat('{0} {1}', text(p?.name), text(p?.title)).trim();
}

export const formatDt = (dt: unknown, pattern = 'YYYY-MM-DD HH:mm'): string => {
  const n = Number(dt);
  return Number.isFinite(n) && n > 0 ? dayjs(n).format(pattern) : '';
};

/** The page numbers of the page bar's block of ten around page `cur` of `total`. */
export function pageBlock(cur: number, total: number): number[] {
  const c = Math.max(1, Math.trunc(cur) || 1);
  const t = Math.max(1, Math.trunc(total) || 1);
  const start = 10 * Math.trunc((c - 1) / 10) + 1;
  const end = Math.min(t, start + 9);
  const out: number[] = [];
  for (let p = start; p <= end; p++) out.push(p);
  return out;
}

/** A subject prefixed for a reply or forward, and the dialog's title cut to 30 characters. */
export function prefixedSubject(t: Translate, kind: 'reply' | 'forward', subject: unknown): string {
  return stringFormat(t(kind === 'reply' ? 'note_reply_subject' : 'note_forward_subject'), text(subject));
}

export function cutTitle(title: string, max = 30): string {
  return title.length > max ? `${title.slice(0, max)}...` : title;
}

/** The body of a reply or forward: the earlier note quoted under a header. */
export function quotedBody(t: Translate, info: { dt?: unknown; from?: unknown; content?: unknown }): string {
  return `\n\n\n${t('note_orgmsg')}${stringFormat(t('note_replydate'), text(info.dt))}\n${stringFormat(t('note_replyfrom'), text(info.from))}\n\n\n${text(info.content)}`;
}

/** The common part of the write record that reply, forward and rewrite hand to the composer. */
export function makeWindowData(note: Record<string, any>, t: Translate): Record<string, any> {
  const from = (note.from ?? {}) as Person;
  const subject = subjectOf(note);
  return {
    from: nameTitle(from),
    dt: `(${formatDt(note.dt)})`,
    subject: subject !== '' ? subject : t('note_no_subject'),
    content: text(note.note),
    userlist: [],
    data: {
      label: stringFormat('{0} {1} ({2})', text(from.name), text(from.title), text(from.dept)),
      name: text(from.name),
      uid: text(from.uid),
      title: text(from.title),
      dept: text(from.dept),
    },
    isReply: false,
    isForward: false,
  };
}

/** The reserved time a composer starts with: an hour from now, at half past. */
export function initialReserveTime(now = Date.now()): number {
  return dayjs(now).add(1, 'hour').minute(30).second(0).millisecond(0).valueOf();
}

/** Whether a reserved time may be sent: not before the start of the present minute. */
export function reserveTimeOk(time: number, now = Date.now()): boolean {
  return time >= dayjs(now).second(0).millisecond(0).valueOf();
}

/** The separator of this machine's paths: "\\" on Windows, "/" elsewhere. */
export function platformSeparator(): '/' | '\\' {
  const nav = (globalThis as { navigator?: { platform?: string; userAgent?: string } }).navigator;
  return /win/i.test(nav?.platform ?? '') || /windows/i.test(nav?.userAgent ?? '') ? '\\' : '/';
}

/**
 * Folder and name of a path, split at its last separator of this platform (Windows also takes
 * "/"): a backslash in a Linux file name stays part of the name.
 */
export function splitPath(p: string, sep: '/' | '\\' = platformSeparator()): { folder: string; name: string } {
  const at = sep === '\\' ? Math.max(p.lastIndexOf('\\'), p.lastIndexOf('/')) : p.lastIndexOf('/');
  return at < 0 ? { folder: '', name: p } : { folder: p.slice(0, at), name: p.slice(at + 1) };
}

export function joinPath(folder: string, name: string, sep: '/' | '\\' = platformSeparator()): string {
  if (folder === '') return name;
  return folder.endsWith(sep) ? `${folder}${name}` : `${folder}${sep}${name}`;
}
