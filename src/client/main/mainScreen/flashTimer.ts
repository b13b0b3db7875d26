// The page's one taskbar flash timer: every 5 s while unread chats or notes wait. It outlives the
// main screen (the lock screen closes and reopens it) and stops at sign-out.
import { zelkConst } from '../../../constant';
import { minimizeFlash } from '../../core/utils/rendererUtil';

export const FLASH_INTERVAL_MS = zelkConst.TIMER_1000 * zelkConst.MINIMAL_INTERVAL_TIME;

let timer: ReturnType<typeof setInterval> | undefined;

/** Starts the timer when either count is at least 1 and none runs; stops it when both are below 1. */
export function applyFlashRule(totalBadge: unknown, noteBadge: unknown, flash: () => void = () => minimizeFlash(true)): void {
  const waiting = Number(totalBadge) >= 1 || Number(noteBadge) >= 1;
  if (!waiting) {
    stopFlashTimer();
    return;
  }
  if (timer === undefined) timer = setInterval(flash, FLASH_INTERVAL_MS);
}

export function stopFlashTimer(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}

export function isFlashing(): boolean {
  return timer !== undefined;
}
