// The date of a recent-room row: the time today, "Yesterday", the month and day this year, or the
// full date of a former year.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import 'dayjs/locale/ko.js';

dayjs.extend(advancedFormat);

export function showDate(dt: unknown, lang: string, yesterdayText: string, now: number = Date.now()): string {
  if (dt === undefined || dt === null || dt === '') return '';
  const day = dayjs(Number(dt));
  if (!day.isValid()) return '';
  const locale = lang.startsWith('ko') ? 'ko' : 'en';
  const today = dayjs(now);
  const days = today.startOf('day').diff(day.startOf('day'), 'day');
  if (days === 0) return day.locale(locale).format('A hh:mm');
  if (days === 1) return yesterdayText;
  const yearsApart = Number(today.format('YY')) - Number(day.format('YY'));
  return yearsApart >= 1 ? day.format('YYYY-MM-DD') : day.locale(locale).format('MMMM Do');
}
