// The picture of the last paste or snip, waiting in the clip dialog until the user sends it.
// Preparing it keeps a copy in the host's temporary folder first; a failed copy opens nothing.
import dayjs from 'dayjs';
import { ipcEvent, actionTypes } from '../../../constant';
import { sendAndResponseIpcOnce } from '../../core/ipcHelper';
import { createLogger } from '../../core/logger';

const log = createLogger('clipPicture');

let remembered: File | null = null;
let shownUrl = '';

export function rememberedPicture(): File | null {
  return remembered;
}

export function forgetPicture(): void {
  remembered = null;
}

function readDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('not readable'));
    r.readAsDataURL(file);
  });
}

/** The file of a snip: "image_" + local time "YYYY_MM_DD-HH_mm_ss" + ".png", of the data URI's type. */
export function dataURLtoFile(dataUrl: string, now: Date = new Date()): File {
  const [head, body = ''] = dataUrl.split(',');
  const type = head.slice(head.indexOf(':') + 1, head.indexOf(';')) || 'image/png';
  const bin = atob(body);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const name = `image_${dayjs(now).format('YYYY_MM_DD-HH_mm_ss')}.png`;
  void sendAndResponseIpcOnce(ipcEvent.IMAGE_SAVE_FILE, { fileName: name, base64data: dataUrl })
    .then((r) => log.debug('snip kept by the host:', r))
    .catch((err) => log.warn('snip not kept by the host:', (err as Error)?.message ?? err));
  return new File([bytes], name, { type });
}

/**
 * Remembers the picture and, once the host kept its copy, opens the clip dialog on it (unless
 * file sending is off). Resolves true when the dialog opened.
 */
export async function preparePicture(file: File, dispatch: (a: any) => unknown, allowsendfile: unknown): Promise<boolean> {
  remembered = file;
  try {
    const data = await readDataUrl(file);
    const saved = await sendAndResponseIpcOnce(ipcEvent.IMAGE_SAVE_FILE, { fileName: file.name || 'image.png', base64data: data });
    if (saved && typeof saved === 'object' && (saved as any).result === false) throw new Error('not kept');
  } catch (err) {
    log.info('picture not kept:', (err as Error)?.message ?? err);
    return false;
  }
  if (allowsendfile === 'no') return false;
  return openClip(file, dispatch);
}

export function openClip(file: File, dispatch: (a: any) => unknown): boolean {
  if (shownUrl) URL.revokeObjectURL(shownUrl);
  shownUrl = URL.createObjectURL(file);
  dispatch({ type: actionTypes.CHAT_CLIPIMAGE_OPEN, result: { open: true, clipimage: shownUrl } });
  return true;
}
