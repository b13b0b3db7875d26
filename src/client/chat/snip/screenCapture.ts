// Photographs the displays for a screen snip and opens the snip window on the pictures. The
// browser's own display capture is used (on a desktop the host's browser takes the entire
// screen without asking); each captured stream gives one frame, drawn at the size of the main
// display. A capture that brings no picture in time counts as failed.
import { ipcEvent } from '../../../constant';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { isDesktopHost, openNewWindowWithParam } from '../../core/utils/rendererUtil';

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

function frameOf(stream: MediaStream, width: number, height: number, type: string): Promise<string> {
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
      void video.play().then(() => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = width || video.videoWidth;
          canvas.height = height || video.videoHeight;
          canvas.getContext('2d')!.drawImage(video, 0, 0, canvas.width, canvas.height);
          resolve(canvas.toDataURL(type));
        } catch (err) {
          reject(err);
        } finally {
          done();
        }
      }, (err) => {
        done();
        reject(err);
      });
    };
    video.onerror = () => {
      done();
      reject(new Error('capture stream not playable'));
    };
    video.srcObject = stream;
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

/**
 * Photographs the screen and answers the captures with the bounds; rejects when the display
 * list or the capture fails (the caller says so to the user).
 */
export async function fullScreenCapture(type = 'image/jpeg'): Promise<{ captures: Capture[]; bounds: Bounds }> {
  const displays = await sendAndResponseIpcOnce(ipcEvent.SCREEN_ALL_DISPLAYS);
  const list: DisplayInfo[] = Array.isArray(displays) ? displays : [];
  const bounds = snipBounds(list);
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media?.getDisplayMedia) throw new Error('no display capture here');
  const stream = await screenStream(media, bounds.width, bounds.height, captureWait(list.length));
  const settings = stream.getVideoTracks()[0]?.getSettings?.() ?? {};
  const width = bounds.width || Number(settings.width) || 0;
  const height = bounds.height || Number(settings.height) || 0;
  const image = await frameOf(stream, width, height, type);
  return { captures: [{ idx: captureIdx(settings.deviceId), image, width, height }], bounds: { ...bounds, width, height } };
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
    console.log('screenCapture] capture failed:', (err as Error)?.message ?? err);
    return false;
  }
}

