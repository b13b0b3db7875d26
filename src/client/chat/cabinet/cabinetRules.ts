// Plain rules of the cabinet screens: the window's dates, the saved conversation's file name and
// the row to open.
import dayjs from 'dayjs';
import { stringFormat } from '../../core/utils/rendererUtil';

export const TIME_MILLI_OF_DAY = 86_400_000;

type Rec = Record<string, any>;

/** The date window when the cabinet opens: `from` n days back (n = msgwithin with a named room, else 7), to tonight 23:59:59. */
export function cabinetWindow(now: number, msgwithin: unknown, named: boolean): { before: number; from: number; toDay: number } {
  const within = Number(msgwithin) || 0;
  return {
    before: now - (within + 1) * TIME_MILLI_OF_DAY,
    from: now - (named ? within : 7) * TIME_MILLI_OF_DAY,
    toDay: dayjs(now).endOf('day').millisecond(0).valueOf(),
  };
}

export const shownDate = (ms: number) => dayjs(ms).format('YYYY-MM-DD');

/**
 * The file name of a saved room: the first other member (the user when alone) as "name title",
 * or the id when the name is empty; a group room in the "and n more" text; then the window.
 */
export function cabinetSaveName(room: Rec, myid: string, othersTemplate: string, from: number, toDay: number): string {
  const users: Rec[] = Array.isArray(room?.userlist) ? room.userlist : [];
  const first = users.find((u) => String(u?.uid ?? '') !== myid) ?? users[0] ?? {};
  const name =
    typeof first.name === 'string' && first.name !== ''
      ? [first.name, first.title].filter((x) => typeof x === 'string' && x !== '').join(' ')
      : String(first.uid ?? '');
  const who = room?.type === 'g' ? stringFormat(othersTemplate, name, Math.max(users.length - 2, 0)) : name;
  return stringFormat('{0}({1}~{2})', who, shownDate(from), shownDate(toDay));
}

/** The row to open: a room id finds its row (the first row when it is not listed), a row index its row (the first when past the end). */
export function rowToOpen(list: Rec[], sIndex: unknown): number {
  if (list.length === 0) return -1;
  if (typeof sIndex === 'string' && sIndex !== '') {
    const at = list.findIndex((r) => String(r?.cid) === sIndex);
    return at < 0 ? 0 : at;
  }
  const n = Number(sIndex);
  return Number.isInteger(n) && n >= 0 && n < list.length ? n : 0;
}
