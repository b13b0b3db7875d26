// Plain rules of the side panel: the message search over the day lists, the file search and the
// hit navigation.
import dayjs from 'dayjs';

type Rec = Record<string, any>;

/** 00:00:00.000 of that time's day, local time. */
export const dayStart = (ms: number) => dayjs(ms).startOf('day').valueOf();

function listsOf(days: unknown): unknown[] {
  const out: unknown[] = [];
  if (days && typeof (days as any).forEach === 'function' && !Array.isArray(days)) (days as any).forEach((l: unknown) => void out.push(l));
  else if (days && typeof days === 'object' && !Array.isArray(days)) for (const k of Object.keys(days)) out.push((days as Rec)[k]);
  return out;
}

/** Every message since the start whose text holds the search text (upper case), newest first, each with its sender's member record. */
export function messageHits(days: unknown, text: string, start: number, users: Rec[]): Rec[] {
  const q = text.toUpperCase();
  const hits: Rec[] = [];
  for (const list of listsOf(days)) {
    const items: unknown[] = typeof (list as any)?.toArray === 'function' ? (list as any).toArray() : Array.isArray(list) ? list : [];
    for (const m of items) {
      if (!m || typeof m !== 'object') continue;
      const r = m as Rec;
      if (Number(r.dt) < start) continue;
      if (
        !String(r.msg ?? '')
          .toUpperCase()
          .includes(q)
      )
        continue;
      const uid = String(r.uid ?? r.from ?? '');
      hits.push({ ...r, user: users.find((u) => String(u?.uid ?? '') === uid) ?? {} });
    }
  }
  return hits.reverse();
}

/** The files whose name holds the text (upper case); all files for a blank text. */
export function fileHits(files: Rec[], text: string): Rec[] {
  const q = text.trim().toUpperCase();
  if (q === '') return files;
  return files.filter((f) =>
    String(f?.file_name ?? f?.name ?? '')
      .toUpperCase()
      .includes(q),
  );
}

/** Up: the previous hit, the last one from none or the first. Down: the next, the first from none or the last. */
export function moveHit(selected: number, count: number, up: boolean): number {
  if (count <= 0) return -1;
  if (up) return selected <= 0 ? count - 1 : selected - 1;
  return selected < 0 || selected >= count - 1 ? 0 : selected + 1;
}

/** The file kind's title outside the cabinet loses the blank between its first two words. */
export function fileTitle(text: string, cabinet: boolean): string {
  if (cabinet) return text;
  return text.replace(/^(\S+) (\S+)/, '$1$2');
}
