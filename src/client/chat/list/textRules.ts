// Text rules of the bubbles: long texts cut without splitting an emoji, emoji runs, run times.
import dayjs from 'dayjs';
import 'dayjs/locale/ko.js';
import { zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';

/** Texts longer than this are folded behind "More". */
export const LONG_TEXT = 500;
/** Quoted texts longer than this are cut. */
export const REPLY_TEXT = 100;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/**
 * The text cut to `limit` 16-bit units and "...", or whole when it is not longer. When the units
 * at positions limit and limit+1 (counted from 1) form one emoji, the cut is one unit earlier.
 */
export function cutText(text: string, limit: number): string {
  const s = String(text ?? '');
  if (s.length <= limit) return s;
  const split = isHigh(s.charCodeAt(limit - 1)) && isLow(s.charCodeAt(limit));
  return `${s.slice(0, split ? limit - 1 : limit)}...`;
}

export function isLongText(text: unknown): boolean {
  return String(text ?? '').length > LONG_TEXT;
}

// One pictographic character with its presentation and skin-tone marks and joined parts, or a
// flag made of two regional indicators.
const EMOJI_RUN =
  /((?:\p{Extended_Pictographic}\uFE0F?\p{Emoji_Modifier}?(?:\u200D\p{Extended_Pictographic}\uFE0F?\p{Emoji_Modifier}?)*|\p{Regional_Indicator}{2})+)/u;

export interface TextRun {
  emoji: boolean;
  text: string;
}

/** The text split into runs of emoji and runs of other text, in order. */
export function splitEmojiRuns(text: string): TextRun[] {
  const parts = String(text ?? '').split(EMOJI_RUN);
  const runs: TextRun[] = [];
  parts.forEach((p, i) => {
    if (p !== '') runs.push({ emoji: i % 2 === 1, text: p });
  });
  return runs;
}

/** "A hh:mm" of a message time in the language ("PM 03:04", "오후 03:04"). */
export function runTime(dt: unknown, lang: string): string {
  const d = dayjs(Number(dt));
  return d.isValid() ? d.locale(lang === 'ko' ? 'ko' : 'en').format('A hh:mm') : '';
}

/** "YYYY-MM-DD A hh:mm" of a message time, for the long-message dialog. */
export function fullTime(dt: unknown, lang: string): string {
  const d = dayjs(Number(dt));
  return d.isValid() ? d.locale(lang === 'ko' ? 'ko' : 'en').format('YYYY-MM-DD A hh:mm') : '';
}

export const typeOf = (m: ChatMessage | undefined): string => (m?.type === undefined || m?.type === null ? '' : String(m.type));
export const senderOf = (m: ChatMessage | undefined): string => String(m?.uid || m?.from || '');
export const isDisplayLine = (m: ChatMessage | undefined) => typeOf(m) === zelkConst.CHAT_MSG_TYPE_DISPLAY;

/** The place of a bubble in a run of one sender's messages within the same minute. */
export function runPlace(m: ChatMessage, prev: ChatMessage | undefined, next: ChatMessage | undefined, lang: string) {
  const time = runTime(m.dt, lang);
  const sameAs = (o: ChatMessage | undefined) => !!o && runTime(o.dt, lang) === time && senderOf(o) === senderOf(m);
  return {
    time,
    /** The next message continues the run: this row shows no time. */
    endsRunNot: sameAs(next),
    /** The row continues the run: no photo and no name. */
    continuesRun: sameAs(prev) && !isDisplayLine(prev),
    /** A new turn of the sender after someone else's message. */
    newTurn: !!prev && senderOf(prev) !== senderOf(m) && !isDisplayLine(prev),
  };
}
