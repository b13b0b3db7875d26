// The buddy row in its two forms: one line, or the full generic row; a double-click opens a
// one-to-one chat unless the caller handles it.
import ListItemButton from '@mui/material/ListItemButton';
import type { MouseEvent, ReactNode } from 'react';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { isOn } from './userSelectors';
import { UserSimple } from './UserSimple';
import { UserView } from './UserView';
import { useAppSelector } from '../../core/store';

/**
 * Wraps a person's record in a selectable list row, as UserSimple or UserView. The props that
 * steer the row are split off first, and the remaining fields form the user record passed to the
 * view and to the double-click action. That action goes to the caller's handler if there is one,
 * otherwise to the store as a room-join request.
 */
export interface UserDisplayProps {
  uid?: string;
  userSimple?: unknown;
  showOnlineUser?: unknown;
  selected?: boolean;
  onClick?: (e: MouseEvent) => void;
  doubleClick?: (e: MouseEvent, user: Record<string, any>) => void;
  addContent?: ReactNode;
  [field: string]: any;
}

function storedUserId(): string {
  try {
    return globalThis.localStorage?.getItem('userId') ?? '';
  } catch {
    // Access to localStorage can itself throw where storage is blocked; the double-click must
    // still go through.
    return '';
  }
}

export function UserDisplay(props: UserDisplayProps) {
  const { userSimple, showOnlineUser, selected, onClick, doubleClick, addContent, ...user } = props;
  const dispatch = useDispatch();
  const openCid = useAppSelector((s) => s?.chatWindow?.get?.('cid') ?? '');
  // Stands after the hooks so that their order holds when a person goes on or off line. A record
  // without `status.pc` counts as offline.
  if (isOn(showOnlineUser) && user?.status?.pc !== 'on') return null;

  const onDoubleClick = (e: MouseEvent) => {
    if (doubleClick) {
      doubleClick(e, user);
      return;
    }
    // The user id is read at the moment of the double-click, not when the row was drawn.
    dispatch({ type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users: [user], openCid }, uid: storedUserId() });
  };
  const simple = isOn(userSimple);
  return (
    <ListItemButton
      data-testid={`user-row-${user.uid ?? ''}`}
      selected={selected === true}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      sx={{ py: simple ? 0.25 : 0.75, px: 1 }}
    >
      {simple ? <UserSimple {...user} /> : <UserView viewType="user" {...user} />}
      {!simple && addContent ? addContent : null}
    </ListItemButton>
  );
}
