// One to four photos of a row and, for a single person signed in from a phone, the mobile badge.
import Box from '@mui/material/Box';
import { MobileBadge } from './userArt';
import { UserPhoto } from './UserPhoto';
import { memberOf } from './userSelectors';
import { useAppSelector } from '../../core/store';

/**
 * Lays out a row's photos by the number of users: one large, two overlapping, or three and more in
 * two lines. Each UserPhoto gets only a uid and a size code and finds its own picture. The mobile
 * badge belongs to the single layout, where the store's live state takes precedence over the
 * record's.
 */
export interface PhotoArrayProps {
  /** The row kind ("user", "appendUser", "chat", "cabinet", ...). */
  type?: string;
  users?: Array<{ uid?: string } & Record<string, any>>;
  status?: { mobile?: string } & Record<string, any>;
  reg?: string;
  path?: string;
}

const centred = { display: 'flex', justifyContent: 'center', gap: '2px' } as const;

export function PhotoArray({ type, users = [{}], status = { mobile: 'off' }, reg, path }: PhotoArrayProps) {
  // The parameter default covers only undefined; this also turns null or an empty array into one
  // blank entry, so a photo is still drawn.
  const list = Array.isArray(users) && users.length > 0 ? users : [{}];
  const first = list[0] ?? {};
  // Read before the layout returns because hooks must run in the same order when the number of
  // users changes.
  const live = useAppSelector((s) => memberOf(s, first?.uid)?.status?.mobile);
  const mobile = typeof live === 'string' && live !== '' ? live : status?.mobile;
  const single = list.length === 1;
  // `reg` decides whether the badge appears at all; `mobile` only decides its colour.
  const showBadge = single && reg === 'mobile' && path !== 'cabinet';

  if (list.length >= 3) {
    // Three users split 1 over 2 and four split 2 over 2; from the fifth on they are not drawn.
    const top = list.length >= 4 ? list.slice(0, 2) : list.slice(0, 1);
    const bottom = list.length >= 4 ? list.slice(2, 4) : list.slice(1, 3);
    return (
      <Box
        data-testid="photo-array"
        data-count={Math.min(list.length, 4)}
        sx={{ width: 44, height: 44, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '2px' }}
      >
        <Box sx={centred}>
          {top.map((u, i) => (
            <UserPhoto key={`${u?.uid ?? ''}-${i}`} to={u?.uid} type={4} />
          ))}
        </Box>
        <Box sx={centred}>
          {bottom.map((u, i) => (
            <UserPhoto key={`${u?.uid ?? ''}-${i}`} to={u?.uid} type={4} />
          ))}
        </Box>
      </Box>
    );
  }
  // Two 26-pixel photos, the second shifted by 16 and 10, overlap and end at 42 by 36, inside the
  // box.
  if (list.length === 2) {
    return (
      <Box data-testid="photo-array" data-count={2} sx={{ width: 45, height: 43, position: 'relative' }}>
        <Box sx={{ position: 'absolute', left: 0, top: 0 }}>
          <UserPhoto to={list[0]?.uid} type={3} />
        </Box>
        <Box sx={{ position: 'absolute', left: 16, top: 10 }}>
          <UserPhoto to={list[1]?.uid} type={3} />
        </Box>
      </Box>
    );
  }
  const small = type === 'user' || type === 'appendUser';
  // The badge is 16 high and starts at box - 17, so in a 40-pixel box it spans 23 to 39, one pixel
  // above the edge.
  const box = small ? 40 : 44;
  return (
    <Box data-testid="photo-array" data-count={1} sx={{ width: box, height: box, position: 'relative' }}>
      <UserPhoto to={first?.uid} type={small ? undefined : 2} />
      {showBadge ? <MobileBadge on={mobile === 'on'} style={{ position: 'absolute', left: small ? 26 : 30, top: box - 17 }} /> : null}
    </Box>
  );
}
