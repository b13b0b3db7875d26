// A person's photo from the messenger server, square with rounded corners, with a placeholder
// until its address is known and whenever the picture cannot be loaded.
import { memo, useMemo, useState } from 'react';
import { zelkConst } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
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

export const UserPhoto = memo(function UserPhoto({ to, type }: UserPhotoProps) {
  const size = photoSize(type);
  const server = useAppSelector((s) => field(s?.config, 'server'));
  const ssl = useAppSelector((s) => field(s?.config, 'ssl'));
  const myUid = useAppSelector((s) => field(s?.user?.myInfo, 'uid') ?? s?.user?.uid);
  const myUuid = useAppSelector((s) => field(s?.user?.myInfo, 'uuid') ?? s?.user?.uuid);
  const address = useMemo(() => getPhotoUrl(server, ssl, { uid: myUid, uuid: myUuid }, to), [server, ssl, myUid, myUuid, to]);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const src = address === undefined ? placeholderPhoto(40) : failed === address ? placeholderFor(size) : address;
  const thin = size === 26 || size === 19;
  return (
    <img
      src={src}
      alt="profile"
      width={size}
      height={size}
      draggable={false}
      data-testid="user-photo"
      onError={() => {
        if (address !== undefined && failed !== address) setFailed(address);
      }}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.35,
        objectFit: 'cover',
        display: 'block',
        boxSizing: 'border-box',
        border: thin ? '1px solid #e3e5e8' : 'none',
        background: '#eef0f3',
      }}
    />
  );
});
