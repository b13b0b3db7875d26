// Plain rules of the picture viewer: zoom steps, the cache file name and the album.

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Below 1 the scale grows by 0.1, from 1 by 1 up to 15. */
export function zoomIn(scale: number): number {
  if (scale < 1) return round1(scale + 0.1);
  return scale < 15 ? round1(scale + 1) : scale;
}

/** Above 1 the scale shrinks by 1; from 1 down to above 0.1 by 0.1; at 0.1 it stays. */
export function zoomOut(scale: number): number {
  if (scale > 1) return round1(scale - 1);
  if (scale > 0.1) return round1(scale - 0.1);
  return scale;
}

/** The extension after the name's last dot, lower case ("" without a dot). */
export function extOf(name: unknown): string {
  const s = typeof name === 'string' ? name : '';
  const dot = s.lastIndexOf('.');
  return dot < 0 ? '' : s.slice(dot + 1).toLowerCase();
}

/** The host's cache file of a picture: its message id and its extension. */
export function cacheName(msgid: string, name: unknown): string {
  const ext = extOf(name);
  return ext === '' ? msgid : `${msgid}.${ext}`;
}

/** The album: the pictures of the room's file list, in list order. */
export function albumOf(list: unknown): Record<string, any>[] {
  return (Array.isArray(list) ? list : []).filter((f) => f && String(f.msg_type) === '1');
}
