// The displays the host reports: the page's screen record (size, work area, scale) and, on a
// desktop with several monitors, one display per monitor as the X server lists them, the one at
// the screen's origin first. Values that are not finite numbers fall back to the defaults.
import type { Display, Rectangle } from '../types';

export interface SeenScreen {
  width?: unknown;
  height?: unknown;
  availLeft?: unknown;
  availTop?: unknown;
  availWidth?: unknown;
  availHeight?: unknown;
  scale?: unknown;
}

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

function overlap(a: Rectangle, b: Rectangle): Rectangle | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const w = Math.min(a.x + a.width, b.x + b.width) - x;
  const h = Math.min(a.y + a.height, b.y + b.height) - y;
  return w > 0 && h > 0 ? { x, y, width: w, height: h } : undefined;
}

export function displayList(seen: SeenScreen, monitors: readonly Rectangle[] = []): Display[] {
  const width = num(seen.width, 1920);
  const height = num(seen.height, 1080);
  const scaleFactor = num(seen.scale, 1);
  const workArea = { x: num(seen.availLeft, 0), y: num(seen.availTop, 0), width: num(seen.availWidth, width), height: num(seen.availHeight, height) };
  const shown = monitors.filter((m) => [m.x, m.y, m.width, m.height].every(Number.isFinite) && m.width > 0 && m.height > 0);
  if (shown.length < 2) return [{ id: 1, bounds: { x: 0, y: 0, width, height }, workArea, scaleFactor }];
  const ordered = [...shown].sort((a, b) => Number(b.x === 0 && b.y === 0) - Number(a.x === 0 && a.y === 0) || a.x - b.x || a.y - b.y);
  return ordered.map((m, i) => {
    const bounds = { x: m.x, y: m.y, width: m.width, height: m.height };
    return { id: i + 1, bounds, workArea: overlap(workArea, bounds) ?? { ...bounds }, scaleFactor };
  });
}

/**
 * Where a display lies in the X server's pixels: monitors are listed in them already; the one
 * display of a single screen is in the page's units, `scaleFactor` pixels each.
 */
export function displayPixels(display: Display, fromMonitors: boolean): Rectangle {
  const k = fromMonitors || !(display.scaleFactor > 0) ? 1 : display.scaleFactor;
  const b = display.bounds;
  return { x: Math.round(b.x * k), y: Math.round(b.y * k), width: Math.round(b.width * k), height: Math.round(b.height * k) };
}
