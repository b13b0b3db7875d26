// The window-manager hints of an X11 desktop as bytes and numbers: the Motif hints that ask for
// no frame, the client messages that change a window's state, and the work area of the current
// desktop.
import type { Rectangle } from '../types';

/** Window states the host changes; each is one _NET_WM_STATE_* atom. */
export type WmState = 'above' | 'demands-attention' | 'skip-taskbar' | 'skip-pager';

export const WM_STATE_ATOMS: Record<WmState, string> = {
  above: '_NET_WM_STATE_ABOVE',
  'demands-attention': '_NET_WM_STATE_DEMANDS_ATTENTION',
  'skip-taskbar': '_NET_WM_STATE_SKIP_TASKBAR',
  'skip-pager': '_NET_WM_STATE_SKIP_PAGER',
};

/** _MOTIF_WM_HINTS: flags (decorations given), functions, decorations, input mode, status. */
export function motifHints(decorated: boolean): number[] {
  const MWM_HINTS_DECORATIONS = 2;
  return [MWM_HINTS_DECORATIONS, 0, decorated ? 1 : 0, 0, 0];
}

/** The 32 bytes of a ClientMessage event of format 32 about `window`. */
export function clientMessage(window: number, type: number, data: readonly number[]): Buffer {
  const CLIENT_MESSAGE = 33;
  const b = Buffer.alloc(32);
  b[0] = CLIENT_MESSAGE;
  b[1] = 32;
  b.writeUInt32LE(window >>> 0, 4);
  b.writeUInt32LE(type >>> 0, 8);
  for (let i = 0; i < 5; i++) b.writeInt32LE((data[i] ?? 0) | 0, 12 + i * 4);
  return b;
}

/** The WM_HINTS flag and initial state of a window mapped shown or minimised (iconic). */
export function initialStateHint(iconic: boolean): { flag: number; state: number } {
  const STATE_HINT = 2;
  return { flag: STATE_HINT, state: iconic ? 3 : 1 };
}

/** Data of a _NET_WM_STATE request: add or remove one state, asked by a normal application. */
export function stateRequest(on: boolean, atom: number): number[] {
  const SOURCE_APPLICATION = 1;
  return [on ? 1 : 0, atom, 0, SOURCE_APPLICATION, 0];
}

/**
 * The work area of the current desktop from _NET_WORKAREA (four cardinals per desktop); the
 * whole screen when the window manager publishes none or something unusable.
 */
export function workAreaOf(cardinals: readonly number[], currentDesktop: number, screen: { width: number; height: number }): Rectangle {
  const whole = { x: 0, y: 0, width: screen.width, height: screen.height };
  const d = Number.isInteger(currentDesktop) && currentDesktop >= 0 ? currentDesktop : 0;
  const at = cardinals.length >= (d + 1) * 4 ? d * 4 : 0;
  const [x, y, width, height] = cardinals.slice(at, at + 4);
  if ([x, y, width, height].some((n) => n === undefined || !Number.isFinite(n))) return whole;
  if (width <= 0 || height <= 0 || x < 0 || y < 0 || x + width > screen.width || y + height > screen.height) return whole;
  return { x, y, width, height };
}

/** A window of `width` x `height` in the middle of `area`, never beyond its top-left corner. */
export function centredIn(area: Rectangle, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.round(area.x + Math.max(0, (area.width - width) / 2)),
    y: Math.round(area.y + Math.max(0, (area.height - height) / 2)),
  };
}
