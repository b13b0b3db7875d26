// Which links the shell hands to the system browser: only http, https and mailto.
export function isBrowserLink(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** The fixed origin of the app pages. A secure origin, so pages get notifications, clipboard and capture. */
export const APP_ORIGIN = 'https://app.zelk';
