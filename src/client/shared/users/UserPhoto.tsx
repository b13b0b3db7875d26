// A person's photo from the messenger server, square with rounded corners, with a placeholder
// until its address is known and whenever the picture cannot be loaded. The row draws the
// page's one picture of the address (photoPictures.ts) instead of loading it again.
import { memo, useEffect, useMemo, useReducer, useRef } from 'react';
import { zelkConst } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { pictureOf, watchPicture, type Picture } from './photoPictures';
import { placeholderPhoto } from './userArt';
import { field, isOn } from './userSelectors';
import { useAppSelector } from '../../core/store';

/** Size code -> pixels: 0 is 72, 1 is 54, 2 is 44, 3 is 26, 4 is 19; none is 40. */
export function photoSize(type?: number): number {
  switch (type) {
    case 0:
      return 72;
    case 1:
      return 54;
    case 2:
      return 44;
    case 3:
      return 26;
    case 4:
      return 19;
    default:
      return 40;
  }
}

function placeholderFor(size: number): string {
  return placeholderPhoto(size === 72 ? 72 : size === 54 ? 54 : 40);
}

function secureFlag(configSsl: unknown): boolean {
  try {
    if (globalThis.localStorage?.getItem('ssl') === 'true') return true;
  } catch {
    // no page-local storage
  }
  return isOn(configSsl);
}

/**
 * The photo address of `to`, or undefined while the owner or the server is unknown. Every value
 * spliced into the query is URL-encoded.
 */
export function getPhotoUrl(server: unknown, ssl: unknown, me: { uid?: unknown; uuid?: unknown }, to: unknown): string | undefined {
  if (typeof to !== 'string' || to === '' || typeof server !== 'string' || server === '') return undefined;
  const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  const scheme = secureFlag(ssl) ? 'https://' : 'http://';
  return scheme + server + stringFormat(zelkConst.URL_USER_PHOTO, enc(me.uid), enc(me.uuid), enc(to));
}

export interface UserPhotoProps {
  to?: string;
  type?: number;
}

/** The picture of `address` (none for none), drawn again by its user once it settles. */
function usePicture(address: string | undefined): Picture | undefined {
  const picture = useMemo(() => (address === undefined ? undefined : pictureOf(address)), [address]);
  const [, settled] = useReducer((n: number) => n + 1, 0);
  const drawnAs = picture?.state;
  useEffect(() => {
    if (!picture) return undefined;
    // it may have settled between the drawing and now
    if (picture.state !== drawnAs) settled();
    return picture.state === 'loading' ? watchPicture(picture, settled) : undefined;
  }, [picture, drawnAs]);
  return picture;
}

/** Draws the picture over the whole square, cut to fill it (as a cover). */
function draw(canvas: HTMLCanvasElement, picture: Picture | undefined, size: number): void {
  const image = picture?.image;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  if (!image || picture.state !== 'ready' || image.naturalWidth === 0 || image.naturalHeight === 0) return;
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  const cut = Math.min(w, h);
  const scale = canvas.width / size;
  ctx.drawImage(image, (w - cut) / 2, (h - cut) / 2, cut, cut, 0, 0, size * scale, size * scale);
}

export const UserPhoto = memo(function UserPhoto({ to, type }: UserPhotoProps) {
  const size = photoSize(type);
  const server = useAppSelector((s) => field(s?.config, 'server'));
  const ssl = useAppSelector((s) => field(s?.config, 'ssl'));
  const myUid = useAppSelector((s) => field(s?.user?.myInfo, 'uid') ?? s?.user?.uid);
  const myUuid = useAppSelector((s) => field(s?.user?.myInfo, 'uuid') ?? s?.user?.uuid);
  const address = useMemo(() => getPhotoUrl(server, ssl, { uid: myUid, uuid: myUuid }, to), [server, ssl, myUid, myUuid, to]);
  const photo = usePicture(address);
  const spare = usePicture(address === undefined ? placeholderPhoto(40) : photo?.state === 'failed' ? placeholderFor(size) : undefined);
  const shown = photo && photo.state !== 'failed' ? photo : spare;
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = Math.min(4, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)));
  const state = shown?.state;
  useEffect(() => {
    if (canvas.current && state === 'ready') draw(canvas.current, shown, size);
  }, [shown, state, size]);
  const thin = size === 26 || size === 19;
  return (
    <canvas
      ref={canvas}
      role="img"
      aria-label="profile"
      width={size * ratio}
      height={size * ratio}
      data-testid="user-photo"
      data-src={shown?.address ?? ''}
      data-state={state ?? ''}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.35,
        display: 'block',
        boxSizing: 'border-box',
        border: thin ? '1px solid #e3e5e8' : 'none',
        background: '#eef0f3',
      }}
    />
  );
});
