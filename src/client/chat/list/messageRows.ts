// The rows the message list draws: for each day a date line, then the day's messages, each with
// its neighbours of the same day. Rows are keyed by a stable id (the message's `msgid`, else its
// `rtkey`), so a message keeps its row when it is confirmed or when older pages arrive above.
import type { ChatMessage, DayBuckets } from '../../core/store/chatMessageStore';
import { getMessageKey } from '../../core/store/chatMessageStore';

export type Row = { kind: 'day'; key: string; day: string } | { kind: 'msg'; key: string; m: ChatMessage; prev?: ChatMessage; next?: ChatMessage };

export interface RowModel {
  rows: Row[];
  /** Row position of each message key (its msgid and its rtkey). */
  at: Map<string, number>;
}

/**
 * The rows of the day buckets. A message whose `msgid` is already drawn (a resent copy that the
 * server matched to the stored one) is drawn once.
 */
export function buildRows(msgList: DayBuckets | null | undefined): RowModel {
  const rows: Row[] = [];
  const at = new Map<string, number>();
  if (!msgList) return { rows, at };
  msgList.forEach((bucket, day) => {
    const list = bucket.toArray().filter((m) => m && typeof m === 'object');
    const kept: ChatMessage[] = [];
    for (const m of list) {
      const id = m.msgid !== undefined && m.msgid !== null && m.msgid !== '' ? String(m.msgid) : undefined;
      if (id !== undefined && at.has(id)) continue;
      if (getMessageKey(m) === undefined) continue;
      if (id !== undefined) at.set(id, -1);
      kept.push(m);
    }
    if (kept.length === 0) return;
    rows.push({ kind: 'day', key: `day-${day}`, day });
    kept.forEach((m, i) => {
      const key = getMessageKey(m)!;
      const pos = rows.length;
      rows.push({ kind: 'msg', key, m, prev: kept[i - 1], next: kept[i + 1] });
      at.set(key, pos);
      if (m.rtkey) at.set(String(m.rtkey), pos);
      if (m.msgid) at.set(String(m.msgid), pos);
    });
  });
  return { rows, at };
}

/** The first message row's key, or undefined. */
export function firstMessageKey(rows: Row[]): string | undefined {
  for (const r of rows) if (r.kind === 'msg') return r.key;
  return undefined;
}

/**
 * How many rows came in above the message that was first before: its new position less its old
 * one (0 when it is gone or moved up).
 */
export function rowsAddedAbove(before: RowModel, after: RowModel): number {
  const key = firstMessageKey(before.rows);
  if (key === undefined) return 0;
  const was = before.at.get(key);
  const now = after.at.get(key);
  if (was === undefined || now === undefined) return 0;
  return Math.max(now - was, 0);
}
