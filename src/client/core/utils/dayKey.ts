import dayjs from 'dayjs';

/**
 * A message time as milliseconds: numbers and numeric texts as they are, other texts as the date
 * formatter reads them; NaN when the value gives no time.
 */
export function toTime(dt: unknown): number {
  if (typeof dt === 'number') return dt;
  if (typeof dt === 'string' && dt.trim() !== '') {
    const n = Number(dt);
    if (Number.isFinite(n)) return n;
    const parsed = dayjs(dt);
    return parsed.isValid() ? parsed.valueOf() : NaN;
  }
  return NaN;
}

/** The day key "YYYY-MM-DD" of a message time, in local time; a message without time is today's. */
export function getDayKey(dt: unknown): string {
  const t = toTime(dt);
  return dayjs(Number.isFinite(t) ? t : Date.now()).format('YYYY-MM-DD');
}
