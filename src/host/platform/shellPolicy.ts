// What the shell may hand to other programs. Links: only http, https and mailto go to the system
// browser or mail program, and a mailto link loses the parameters that would make the mail
// program attach local files. Paths: only absolute local paths, so that the desktop opener can
// never read one as a URL of some scheme or as an option of its own.
import { isAbsolute, normalize } from 'node:path';

export function isBrowserLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

// Parameters of a mailto link that name files for the mail program to attach.
const ATTACH_PARAMS = /^(attach|attachment|attachments)$/i;

/**
 * The link to hand to the browser or mail program, or undefined when it may not be opened.
 * A mailto link keeps its address and every parameter except those naming attachments. The
 * scheme is decided as the URL parser decides it (which drops tabs, line breaks and leading
 * control characters), and a mailto link is handed on as the parser wrote it out, so what is
 * filtered here is what the mail program reads.
 */
export function browserLinkTarget(url: unknown): string | undefined {
  if (!isBrowserLink(url)) return undefined;
  const u = new URL(url);
  if (u.protocol !== 'mailto:') return url;
  // a fragment means nothing to a mail program, which might read parameters in it: it goes
  const tail = u.search + u.hash;
  const head = u.href.slice(0, u.href.length - tail.length);
  if (u.search === '') return head;
  const kept = u.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const raw = pair.split('=')[0] ?? '';
      let name = raw;
      try {
        name = decodeURIComponent(raw);
      } catch {
        // a malformed name is compared as it stands
      }
      return pair !== '' && !ATTACH_PARAMS.test(name.trim());
    });
  return kept.length > 0 ? `${head}?${kept.join('&')}` : head;
}

/**
 * The path to hand to the desktop opener, or undefined: it must be an absolute local path
 * (on Windows with its drive) and free of NUL; it is normalised, so it begins with the root.
 */
export function localPathToOpen(p: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  if (typeof p !== 'string' || p === '' || p.includes('\0')) return undefined;
  if (platform === 'win32') {
    if (!/^[a-zA-Z]:[\\/]/.test(p)) return undefined;
    return p;
  }
  if (!isAbsolute(p) || !p.startsWith('/')) return undefined;
  return normalize(p);
}

/** The fixed origin of the app pages. A secure origin, so pages get notifications, clipboard and capture. */
export const APP_ORIGIN = 'https://app.zelk';

/**
 * The fixed origin of frame pages: remote content (a meeting's script) runs there, in a frame of
 * an app page, away from the app origin and its channel.
 */
export const FRAME_ORIGIN = 'https://frame.zelk';
