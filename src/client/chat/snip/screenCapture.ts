// Photographs the displays for a screen snip and opens the snip window on the pictures. On a
// desktop the host takes them from the X server, so nothing on the screen shows that it is being
// photographed. Where the host sees no desktop, the browser's own display capture is used (the
// host's browser takes the entire screen without asking); the captured stream gives one frame,
// which becomes one picture per display: cut along the displays' bounds when it holds the whole
// desktop, else drawn at the size of the main display. A capture that brings no picture in time
// counts as failed.
import { ipcEvent } from '../../../constant';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { isDesktopHost, openNewWindowWithParam } from '../../core/utils/rendererUtil';
import { createLogger } from '../../core/logger';

const log = createLogger('screenCapture');

export interface Capture {
  idx: string;
  image: string;
  width: number;
  height: number;
}

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface DisplayInfo {
  id?: unknown;
  bounds?: { x?: number; y?: number; width?: number; height?: number };
}

/** The snip window's place and the frame size: the leftmost display's corner, the main display's size. */
export function snipBounds(displays: DisplayInfo[]): Bounds {
  const b: Bounds = { x: 0, y: 0, width: 0, height: 0 };
  for (const d of displays) {
    const x = Number(d?.bounds?.x ?? 0);
    if (x < b.x) {
      b.x = x;
      b.y = Number(d?.bounds?.y ?? 0);
    }
    if (x === 0) {
      b.width = Number(d?.bounds?.width ?? 0);
      b.height = Number(d?.bounds?.height ?? 0);
    }
  }
  return b;
}

/** One frame of the stream drawn at the stream's own size. */
function frameOf(stream: MediaStream): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.muted = true;
    video.style.cssText = 'position:fixed;left:-10000px;top:-10000px;';
    document.body.appendChild(video);
    const done = () => {
      video.remove();
      stream.getTracks().forEach((t) => t.stop());
    };
    video.onloadedmetadata = () => {
      void video.play().then(
        () => {
          try {
            const canvas = document.createElement('canvas');
            canvas.width = video.videoWidth;
            canvas.height = video.videoHeight;
            canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
            resolve(canvas);
          } catch (err) {
            reject(err);
          } finally {
            done();
          }
        },
        (err) => {
          done();
          reject(err);
        },
      );
    };
    video.onerror = () => {
      done();
      reject(new Error('capture stream not playable'));
    };
    video.srcObject = stream;
  });
}

/** A part of the captured frame that becomes one display's picture. */
export interface DisplayCut {
  idx: string;
  /** Where the display lies in the frame, in frame pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The picture's size: the display's own. */
  width: number;
  height: number;
}

/** The rectangle that holds every display. */
export function displaysUnion(displays: DisplayInfo[]): Bounds {
  const boxes = displays
    .map((d) => ({ x: Number(d?.bounds?.x ?? 0), y: Number(d?.bounds?.y ?? 0), w: Number(d?.bounds?.width ?? 0), h: Number(d?.bounds?.height ?? 0) }))
    .filter((b) => b.w > 0 && b.h > 0);
  if (boxes.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const x = Math.min(...boxes.map((b) => b.x));
  const y = Math.min(...boxes.map((b) => b.y));
  return { x, y, width: Math.max(...boxes.map((b) => b.x + b.w)) - x, height: Math.max(...boxes.map((b) => b.y + b.h)) - y };
}

/**
 * How the captured frame becomes one picture per display, left to right. A frame of the whole
 * desktop (several displays on one screen) is cut along the displays' bounds, scaled when the
 * frame is not at the desktop's own size; a frame of one display is that display's picture at
 * the size `single` asks.
 */
export function displayCuts(
  displays: DisplayInfo[],
  frameWidth: number,
  frameHeight: number,
  single: { width: number; height: number; idx: string },
): DisplayCut[] {
  const shown = displays.filter((d) => Number(d?.bounds?.width ?? 0) > 0 && Number(d?.bounds?.height ?? 0) > 0);
  const union = displaysUnion(shown);
  const whole = { idx: single.idx, sx: 0, sy: 0, sw: frameWidth, sh: frameHeight, width: single.width || frameWidth, height: single.height || frameHeight };
  if (shown.length < 2 || union.width <= 0 || union.height <= 0 || frameWidth <= 0 || frameHeight <= 0) return [whole];
  // a frame of one display only (the browser chose a single screen) is not cut
  const fx = frameWidth / union.width;
  const fy = frameHeight / union.height;
  if (Math.abs(fx - fy) > 0.02 * Math.max(fx, fy)) return [whole];
  return shown
    .map((d, i) => ({ d, i }))
    .sort((a, b) => Number(a.d.bounds!.x) - Number(b.d.bounds!.x) || Number(a.d.bounds!.y) - Number(b.d.bounds!.y))
    .map(({ d, i }) => {
      const b = d.bounds!;
      const width = Number(b.width);
      const height = Number(b.height);
      return {
        idx: String(d.id ?? i),
        sx: Math.round((Number(b.x) - union.x) * fx),
        sy: Math.round((Number(b.y) - union.y) * fy),
        sw: Math.round(width * fx),
        sh: Math.round(height * fy),
        width,
        height,
      };
    });
}

/** How long a capture may take: with one display it comes at once; more make the browser ask which. */
export function captureWait(displays: number): number {
  return displays > 1 ? 60000 : 10000;
}

/** The stream of the screen, or a rejection when none comes in `ms` (a late one is stopped). */
function screenStream(media: MediaDevices, width: number, height: number, ms: number): Promise<MediaStream> {
  // Display capture takes no lower bounds: the frame is asked at the display's own size.
  const video = { width: { ideal: width || 1280, max: 4000 }, height: { ideal: height || 720, max: 4000 } };
  const asked = media.getDisplayMedia({ video, audio: false });
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error('no screen picture came'));
    }, ms);
    asked.then(
      (stream) => {
        clearTimeout(timer);
        if (late) stream.getTracks().forEach((t) => t.stop());
        else resolve(stream);
      },
      (err) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** The display number of a capture device id ("screen:N:…"), "0" for any other. */
export function captureIdx(deviceId: unknown): string {
  const m = /^screen:(\d+)(?::|$)/.exec(String(deviceId ?? ''));
  return m ? m[1] : '0';
}

const PNG_HEAD = 'data:image/png;base64,';

/**
 * The host's pictures of the displays as captures, left to right at each display's size;
 * undefined when the host took none (it sees no desktop). Entries that are not a display's PNG
 * picture are left out.
 */
export function hostCaptures(answer: unknown): { captures: Capture[]; displays: DisplayInfo[] } | undefined {
  if (!Array.isArray(answer)) return undefined;
  const good = answer.filter((d): d is { id?: unknown; bounds: { x: number; y: number; width: number; height: number }; image: string } => {
    const b = d?.bounds;
    return (
      typeof d?.image === 'string' && d.image.startsWith(PNG_HEAD) && !!b && [b.x, b.y, b.width, b.height].every(Number.isFinite) && b.width > 0 && b.height > 0
    );
  });
  good.sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
  return {
    captures: good.map((d, i) => ({ idx: String(d.id ?? i), image: d.image, width: d.bounds.width, height: d.bounds.height })),
    displays: good.map((d) => ({ id: d.id, bounds: { ...d.bounds } })),
  };
}

/** A PNG data URI as a picture of `type`. */
async function asType(image: string, type: string, width: number, height: number): Promise<string> {
  if (type === 'image/png') return image;
  const img = new Image();
  img.src = image;
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  canvas.getContext('2d')!.drawImage(img, 0, 0, width, height);
  return canvas.toDataURL(type);
}

/**
 * Photographs the screens and answers one capture per display with the bounds; rejects when the
 * display list or the capture fails (the caller says so to the user).
 */
export async function fullScreenCapture(type = 'image/jpeg'): Promise<{ captures: Capture[]; bounds: Bounds }> {
  const displays = await sendAndResponseIpcOnce(ipcEvent.SCREEN_ALL_DISPLAYS);
  const list: DisplayInfo[] = Array.isArray(displays) ? displays : [];
  const bounds = snipBounds(list);
  const taken = hostCaptures(await sendAndResponseIpcOnce(ipcEvent.SCREEN_CAPTURE_DISPLAYS));
  if (taken) {
    if (taken.captures.length === 0) throw new Error('the host took no screen picture');
    const captures = await Promise.all(taken.captures.map(async (c) => ({ ...c, image: await asType(c.image, type, c.width, c.height) })));
    const corner = captures.length > 1 ? displaysUnion(taken.displays) : snipBounds(taken.displays);
    return { captures, bounds: { ...bounds, x: corner.x, y: corner.y, width: captures[0].width, height: captures[0].height } };
  }
  const union = displaysUnion(list);
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getDisplayMedia) throw new Error('no display capture here');
  const asked = list.length > 1 ? union : bounds;
  const stream = await screenStream(media, asked.width, asked.height, captureWait(list.length));
  const settings = stream.getVideoTracks()[0]?.getSettings?.() ?? {};
  const width = bounds.width || Number(settings.width) || 0;
  const height = bounds.height || Number(settings.height) || 0;
  const frame = await frameOf(stream);
  const cuts = displayCuts(list, frame.width, frame.height, { width, height, idx: captureIdx(settings.deviceId) });
  const captures = cuts.map((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = c.width;
    canvas.height = c.height;
    canvas.getContext('2d')!.drawImage(frame, c.sx, c.sy, c.sw, c.sh, 0, 0, c.width, c.height);
    return { idx: c.idx, image: canvas.toDataURL(type), width: c.width, height: c.height };
  });
  const first = cuts.length > 1 ? { x: union.x, y: union.y } : { x: bounds.x, y: bounds.y };
  return { captures, bounds: { ...bounds, ...first, width: captures[0].width, height: captures[0].height } };
}

/** Captures the screens and opens the snip window for room `cid`; false when nothing could be captured. */
export async function startSnip(cid: string, lang: string, title: string): Promise<boolean> {
  if (!isDesktopHost()) return false;
  try {
    const { captures, bounds } = await fullScreenCapture('image/png');
    if (captures.length === 0) return false;
    const width = captures.reduce((n, c) => n + c.width, 0);
    const height = captures[captures.length - 1].height;
    openNewWindowWithParam('snip', { type: 'snip', pid: cid, captures }, title, { width, height, x: bounds.x, y: bounds.y }, 'snip', lang);
    return true;
  } catch (err) {
    log.warn('capture failed:', (err as Error)?.message ?? err);
    return false;
  }
}
