// Day headings of the chat view: the date in the pattern of "chat_dateformat" with the weekday's
// full name, both in the given language.
import dayjs from 'dayjs';
import 'dayjs/locale/ko.js';
import { lookupText, tableLanguageOf } from './translations';

function inLanguage(value: dayjs.ConfigType, lng: string): dayjs.Dayjs | null {
  const day = dayjs(value);
  return day.isValid() ? day.locale(tableLanguageOf(lng)) : null;
}

/**
 * The chat day heading of a date ("2021.03.04 Thursday", "2021년 03월 04일 목요일"); the empty
 * text for a value that is no date.
 */
export function formatChatDate(value: dayjs.ConfigType, lng: string): string {
  const day = inLanguage(value, lng);
  return day ? day.format(lookupText(lng, 'chat_dateformat')) : '';
}

/** The weekday's full name in the language ("Thursday", "목요일"); empty for a value that is no date. */
export function formatWeekday(value: dayjs.ConfigType, lng: string): string {
  const day = inLanguage(value, lng);
  return day ? day.format('dddd') : '';
}
