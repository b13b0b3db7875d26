// The page's pictures of people, one loaded picture per address. Rows come and go all the time
// (a busy room list draws its rows again with every message), and a picture element per row
// would ask the server again and decode the picture again each time a row is drawn: the page
// keeps each address's picture once and the rows draw it.

export type PictureState = 'loading' | 'ready' | 'failed';

export interface Picture {
  readonly address: string;
  readonly image: HTMLImageElement;
  state: PictureState;
  readonly watchers: Set<() => void>;
}

/** Addresses kept at most; the least recently asked for goes first. */
export const PICTURES_KEPT = 600;

const pictures = new Map<string, Picture>();

function settle(p: Picture, state: PictureState): void {
  if (p.state !== 'loading') return;
  p.state = state;
  for (const w of [...p.watchers]) w();
}

/** The picture of `address`, loading on first ask. */
export function pictureOf(address: string): Picture {
  const known = pictures.get(address);
  if (known) {
    // most recently asked for last
    pictures.delete(address);
    pictures.set(address, known);
    return known;
  }
  const image = new Image();
  const p: Picture = { address, image, state: 'loading', watchers: new Set() };
  image.decoding = 'async';
  image.onload = () => settle(p, 'ready');
  image.onerror = () => settle(p, 'failed');
  image.src = address;
  pictures.set(address, p);
  for (const [old, q] of pictures) {
    if (pictures.size <= PICTURES_KEPT) break;
    if (q.watchers.size > 0) continue;
    pictures.delete(old);
  }
  return p;
}

/** Calls `fn` once the picture is ready or has failed; answers the unsubscribe. */
export function watchPicture(p: Picture, fn: () => void): () => void {
  p.watchers.add(fn);
  return () => p.watchers.delete(fn);
}

/** How many addresses the page holds a picture of. */
export function picturesHeld(): number {
  return pictures.size;
}
