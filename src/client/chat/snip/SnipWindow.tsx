// The snip window: shows the screen captures of its window parameter dimmed, lets the user drag
// a rectangle and hands the cropped picture to the main window (TRANSFER_TO_WINDOW) before it
// asks the host to close the window. Esc closes it without a result.
import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../../core/logger';

const log = createLogger('snip');

interface PageChannel {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
}

interface Capture {
  image: string;
  width: number;
  height: number;
}

interface SnipParam {
  type?: string;
  pid?: unknown;
  captures?: Capture[];
  title?: string;
  wid?: string;
  lang?: string;
}

/**
 * Looked up once when the module loads, so the host's bridge has to be in place by then. Without
 * it the optional calls do nothing and the component still renders.
 */
const channel = (window as unknown as { ipcRenderer?: PageChannel }).ipcRenderer;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The handlers are set before src, so that neither outcome of the loading can be missed.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('capture not readable'));
    img.src = src;
  });
}

export function SnipWindow() {
  const [param, setParam] = useState<SnipParam | null>(null);
  const screens = useRef<HTMLCanvasElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  // A ref, not state, so that mouse moves do not render the component again. While dragging, w and
  // h carry a sign: negative means left of or above the starting point. Once done is set it stays
  // set, so a window gives one snip.
  const drag = useRef<{ x: number; y: number; w: number; h: number; active: boolean; done: boolean }>({ x: 0, y: 0, w: 0, h: 0, active: false, done: false });

  useEffect(() => {
    const onParam = (_e: unknown, winParam: unknown) => {
      const p = (winParam as { param?: SnipParam } | undefined)?.param;
      if (p) setParam(p);
    };
    channel?.on('WIN_PARAM', onParam);
    // The listener is removed by identity, so this has to be the same function that was
    // registered.
    return () => channel?.removeListener('WIN_PARAM', onParam);
  }, []);

  // Registered anew when the parameter arrives, so that the handler sees its wid. Before that Esc
  // has no window to name and does nothing.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && param?.wid) channel?.send('CLOSE_WINDOW', param.wid);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [param]);

  const captures = param?.captures ?? [];
  // The displays stand side by side, so the widths add up while the height is the first capture's.
  // Captures of 1280x800 and 1024x768 give 2304x800.
  const width = captures.reduce((s, c) => s + (Number(c.width) || 0), 0);
  const height = Number(captures[0]?.height) || 0;

  // An effect runs after the canvases have taken the new width and height. The order matters,
  // because changing a canvas's size wipes what was drawn on it.
  useEffect(() => {
    if (!param?.wid || width === 0 || height === 0) return;
    channel?.send('RESIZE_WINDOW', { wid: param.wid, append: false, size: { width, height } });
    window.resizeTo(width, height);
    const ctx = screens.current?.getContext('2d');
    if (!ctx) return;
    let x = 0;
    // Every display is drawn, side by side, so that the window covers each of them.
    void (async () => {
      // The pictures are loaded one after another, so x is right for each when it is drawn: with
      // widths 1280 and 1024 the second starts at 1280.
      for (const c of param?.captures ?? []) {
        try {
          ctx.drawImage(await loadImage(c.image), x, 0, c.width, c.height);
        } catch (err) {
          log.warn('a display not drawn:', (err as Error).message);
        }
        // The offset moves on even when a picture failed, so the later displays keep their places
        // and the failed one leaves a gap.
        x += Number(c.width) || 0;
      }
    })();
  }, [param, width, height]);

  const point = (e: React.MouseEvent) => {
    // Mouse positions are turned into overlay positions. No CSS size is set on the canvas, so one
    // CSS pixel is one canvas pixel and no scaling is needed.
    const r = overlay.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onDown = (e: React.MouseEvent) => {
    // After a finished snip further presses are ignored while the window waits to be closed.
    if (drag.current.done) return;
    const { x, y } = point(e);
    drag.current = { x, y, w: 0, h: 0, active: true, done: false };
    overlay.current?.getContext('2d')?.clearRect(0, 0, width, height);
  };

  const onMove = (e: React.MouseEvent) => {
    const d = drag.current;
    if (!d.active) return;
    const { x, y } = point(e);
    d.w = x - d.x;
    d.h = y - d.y;
    const ctx = overlay.current?.getContext('2d');
    if (!ctx) return;
    // The overlay is a canvas of its own, so the old rectangle can be wiped without drawing the
    // captures again.
    ctx.clearRect(0, 0, width, height);
    ctx.setLineDash([6]);
    ctx.strokeStyle = '#ff0000';
    ctx.strokeRect(d.x, d.y, d.w, d.h);
  };

  const onUp = (e: React.MouseEvent) => {
    const d = drag.current;
    if (!d.active || !param?.wid) return;
    d.active = false;
    d.done = true;
    overlay.current?.getContext('2d')?.clearRect(0, 0, width, height);
    const { x, y } = point(e);
    let sx = d.x;
    let sy = d.y;
    let w = d.w;
    let h = d.h;
    // A drag to the left has a negative width, and its left edge is where the button was released.
    // From x 300 to x 100, w is -200 and becomes 200, with sx 100. The height below is treated
    // alike.
    if (w < 0) {
      w = -w;
      sx = x;
    }
    if (h < 0) {
      h = -h;
      sy = y;
    }
    const cut = document.createElement('canvas');
    // A click without a drag has size 0, and an empty canvas yields no PNG, so each side is at
    // least one pixel.
    cut.width = Math.max(1, Math.round(w));
    cut.height = Math.max(1, Math.round(h));
    // The cut is taken from the canvas of the captures. Their dimming is only CSS opacity on the
    // element, so the picture comes out at full strength.
    cut.getContext('2d')?.drawImage(screens.current!, Math.round(sx), Math.round(sy), cut.width, cut.height, 0, 0, cut.width, cut.height);
    // The picture has to be sent before the close request, which ends this page. The pid goes back
    // unchanged with it.
    channel?.send('TRANSFER_TO_WINDOW', { pid: param.pid, type: 'snip', image: cut.toDataURL('image/png') });
    channel?.send('CLOSE_WINDOW', param.wid);
  };

  // Only the number of captures is put in the attribute, not their images, which as data URIs
  // would make it huge.
  const summary = param ? { type: param.type, pid: param.pid, wid: param.wid, title: param.title, lang: param.lang, captures: captures.length } : null;
  return (
    <div
      data-testid="snip-window"
      data-param={summary ? JSON.stringify(summary) : ''}
      style={{ position: 'relative', width: width || '100%', height: height || '100%', cursor: 'crosshair' }}
    >
      <canvas ref={screens} width={width} height={height} style={{ position: 'absolute', left: 0, top: 0, opacity: 0.4 }} />
      <canvas
        ref={overlay}
        data-testid="snip-overlay"
        width={width}
        height={height}
        style={{ position: 'absolute', left: 0, top: 0 }}
        onMouseDown={onDown}
        onMouseMove={onMove}
        onMouseUp={onUp}
      />
    </div>
  );
}
