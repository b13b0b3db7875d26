// Which host channels a page may send on, by the kind of its window. The main window and the
// sub-windows (which run the main application page) may use every channel; the snip and the
// conference windows get only what their pages need. The conference window runs a remote
// script beside our page, so its list stays short. Owners of those windows may replace their
// list with setChannelAllowList at start-up; nothing else should.
import { ipcEvent, isIpcChannel } from '../../constant';
import type { WindowKind } from './types';

type AllowList = 'all' | ReadonlySet<string>;

const lists = new Map<WindowKind, AllowList>([
  ['main', 'all'],
  ['sub', 'all'],
  [
    'snip',
    new Set<string>([
      ipcEvent.CLOSE_WINDOW,
      ipcEvent.RESIZE_WINDOW,
      ipcEvent.TRANSFER_TO_WINDOW,
      ipcEvent.IMAGE_SAVE_FILE,
      ipcEvent.SCREEN_ALL_DISPLAYS,
      ipcEvent.VERSION,
      ipcEvent.FIX_WINDOW,
      ipcEvent.RENDERER_LOG_FILE,
    ]),
  ],
  [
    // The meeting's script runs in this page: it may report the join and pin its own window
    // (the page gets its parameters as a push and closes its window through hostWindow), and
    // reaches no server, archive, file or log channel.
    'conference',
    new Set<string>([ipcEvent.JOIN_CONFERENCE, ipcEvent.FIX_WINDOW]),
  ],
]);

/**
 * Channels only the main window's own pages may send on, whatever a kind's list says: the
 * checks against the signed-in user's password serve the lock screen and the settings there.
 */
const MAIN_WINDOW_ONLY: ReadonlySet<string> = new Set<string>([ipcEvent.CHECK_VAL, ipcEvent.CHECK_VAL_LENGTH]);

/** Replaces the channels that pages of one window kind may send on ('all' for no limit). */
export function setChannelAllowList(kind: WindowKind, channels: 'all' | readonly string[]): void {
  lists.set(kind, channels === 'all' ? 'all' : new Set(channels));
}

/** The channels a window kind may send on, or 'all'. */
export function getChannelAllowList(kind: WindowKind): 'all' | string[] {
  const l = lists.get(kind);
  if (l === undefined) return [];
  if (l === 'all') return 'all';
  return kind === 'main' ? [...l] : [...l].filter((c) => !MAIN_WINDOW_ONLY.has(c));
}

/** Whether a page in a window of this kind may send on the channel. Unknown channels never pass. */
export function isChannelAllowed(kind: WindowKind, channel: string): boolean {
  if (!isIpcChannel(channel)) return false;
  if (kind !== 'main' && MAIN_WINDOW_ONLY.has(channel)) return false;
  const l = lists.get(kind);
  if (l === undefined) return false;
  return l === 'all' || l.has(channel);
}
