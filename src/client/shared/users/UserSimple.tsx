// The one-line user row: presence, name and title, then department, telephone and nickname.
// The user's own row scrolls itself into view once after each sign-in.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { field, isOn, NBSP } from './userSelectors';
import { UserStateDisplay } from './UserStateDisplay';
import { useAppSelector } from '../../core/store';

/**
 * Draws a person on one line, leaving out empty parts together with their separators, and takes
 * the telephone only when the configuration allows it. After drawing, it tries to bring the
 * signed-in user's row into view, using the localStorage flag "isScroll" as a one-time switch
 * shared by the mounted rows.
 */
export interface UserSimpleProps {
  uid?: string;
  name?: string;
  title?: string;
  dept?: string;
  tel?: string;
  nickname?: string;
  pc?: { status?: string };
  onStatusChange?: (status: string) => void;
  [field: string]: any;
}

/** Scrolls the element with the user's own id into view when page-local "isScroll" is "false". */
export function scrollToOwnRow(myUid: unknown): void {
  if (typeof myUid !== 'string' || myUid === '' || typeof document === 'undefined') return;
  try {
    // Only the exact text "false" arms the scroll; a missing flag does nothing.
    if (globalThis.localStorage?.getItem('isScroll') !== 'false') return;
    const el = document.getElementById(myUid);
    // The flag stays armed while the own row is not in the document, so a later render can try
    // again.
    if (!el) return;
    el.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    globalThis.localStorage.setItem('isScroll', 'true');
  } catch {
    // no page-local storage
  }
}

export function UserSimple(props: UserSimpleProps) {
  const { uid, name, title, dept, tel, nickname, pc, onStatusChange } = props;
  const displayTel = useAppSelector((s) => field(s?.config, 'displayTel'));
  const font = useAppSelector((s) => field(s?.config, 'font'));
  const myUid = useAppSelector((s) => field(s?.user?.myInfo, 'uid') ?? s?.user?.uid);
  // Without a dependency list this runs after every render of every such row; the first call that
  // finds the element sets the flag to "true" and the others then stop early.
  useEffect(() => {
    scrollToOwnRow(myUid);
  });
  // Only non-empty strings pass, so a telephone held as a number is not shown.
  const has = (v: unknown) => typeof v === 'string' && v !== '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', whiteSpace: 'nowrap', overflow: 'hidden', fontSize: 13, fontFamily: font || undefined, minWidth: 0 }}>
      <UserStateDisplay status={pc?.status} uids={[props]} onStatusChange={onStatusChange} />
      <Box component="span" sx={{ fontWeight: 600 }}>
        {[name, title].filter(has).join(' ')}
      </Box>
      <Box component="span" id={uid} title={dept ?? ''} sx={{ color: 'text.secondary', fontSize: 12, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {has(dept) ? `${NBSP}| ${dept}` : ''}
        {has(tel) && isOn(displayTel) ? `${NBSP}| ${tel}` : ''}
        {has(nickname) ? `${NBSP}| ${nickname}` : ''}
      </Box>
    </Box>
  );
}
