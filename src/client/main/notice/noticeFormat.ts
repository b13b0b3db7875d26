// Notice dates and the notice list's paging rules.
import dayjs from 'dayjs';

/** A notice time (milliseconds, as a number or digits) in the pattern; "" when there is none. */
export function formatNoticeDt(dt: unknown, pattern: string): string {
  const ms = typeof dt === 'number' ? dt : typeof dt === 'string' && /^\d+$/.test(dt) ? Number(dt) : NaN;
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = dayjs(ms);
  return d.isValid() ? d.format(pattern) : '';
}

export interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The page to fetch when the list has been scrolled to its bottom, or null: a list that does not
 * scroll, or sits on the last page, pages no further.
 */
export function nextPageAtBottom(s: ScrollState, page: number, total: number): number | null {
  if (s.scrollTop === 0) return null;
  if (Math.ceil(s.scrollTop) < s.scrollHeight - s.clientHeight) return null;
  return total > page ? page + 1 : null;
}

/** The page to go back to when the user scrolls up at the top of the list, or null on the first page. */
export function previousPageAtTop(scrollTop: number, deltaY: number, page: number): number | null {
  return scrollTop <= 0 && deltaY < 0 && page > 1 ? page - 1 : null;
}
