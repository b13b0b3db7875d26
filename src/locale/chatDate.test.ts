/*
 * Checks the chat day heading and weekday name per language, per input form and for invalid dates.
 */
import { describe, expect, it } from 'vitest';
import { formatChatDate, formatWeekday } from './chatDate';

// 4 March 2021 was a Thursday; local time, as the chat view shows it.
const day = new Date(2021, 2, 4, 9, 5, 7);

describe('chat day heading', () => {
  // Japanese has no table of its own, so pattern and weekday are both Korean.
  it.each([
    ['en', '2021.03.04 Thursday', 'Thursday'],
    ['en-US', '2021.03.04 Thursday', 'Thursday'],
    ['ko', '2021년 03월 04일 목요일', '목요일'],
    ['ja', '2021년 03월 04일 목요일', '목요일'],
  ])('in %s reads %s', (lng, heading, weekday) => {
    expect(formatChatDate(day, lng)).toBe(heading);
    expect(formatWeekday(day, lng)).toBe(weekday);
  });

  it('accepts the archive forms of a time', () => {
    expect(formatChatDate(day.getTime(), 'ko')).toBe('2021년 03월 04일 목요일');
    // dayjs reads a date without a time as local midnight, so the day is the 4th in any time zone.
    expect(formatChatDate('2021-03-04', 'en')).toBe('2021.03.04 Thursday');
  });

  it('gives the empty text for a value that is no date', () => {
    expect(formatChatDate('not a date', 'en')).toBe('');
    expect(formatWeekday(Number.NaN, 'ko')).toBe('');
  });
});
