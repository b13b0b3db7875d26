// The signed-in user's own block at the top of the buddy tab: photo, presence (a menu to change
// it), name, title, department and nickname.
import Box from '@mui/material/Box';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { PRESENCE_ITEMS } from '../../core/titleBar';
import { UserPhoto, UserStateDisplay } from '../../shared/users';
import { roomJoin, userProfile } from '../../shared/directory/peopleActions';

/**
 * JSX drops whitespace that contains a line break, so the gaps between icon, bar and text need an
 * explicit character, and this one does not collapse.
 */
const NBSP = '\u00a0';

/** The presence menu of the own block (left or right click), one item per presence. */
export function UserStatusChangeContextMenu({ anchor, onClose }: { anchor: { left: number; top: number } | null; onClose: () => void }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  // The menu is placed at pointer coordinates instead of beside an element. A null anchor means
  // closed, and is turned into undefined for the position prop.
  return (
    <Menu
      open={anchor !== null}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={anchor ?? undefined}
      data-testid="menu-UserStatusChangeContextMenu"
    >
      {PRESENCE_ITEMS.map((item) => (
        <MenuItem
          key={item.status}
          onClick={() => {
            // Closes first, so the menu goes away without waiting for the outcome of the status
            // change.
            onClose();
            dispatch({ type: sagaActionTypes.STATUS_CHANGE_SAGA, status: item.status });
          }}
        >
          <UserStateDisplay status={item.status} />
          {NBSP}
          {t(item.key)}
        </MenuItem>
      ))}
    </Menu>
  );
}

export function MyProfileSimple({ pc, name, title, dept }: { pc?: { status?: string }; name?: string; title?: string; dept?: string }) {
  // One state holds both facts: null is a closed menu, a point is an open menu and its place.
  const [anchor, setAnchor] = useState<{ left: number; top: number } | null>(null);
  // Serves left and right click alike. preventDefault suppresses the browser's own context menu,
  // and stopPropagation keeps the click from handlers further out. clientX and clientY are
  // relative to the viewport, as the menu's anchorPosition expects.
  const openMenu = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    setAnchor({ left: e.clientX, top: e.clientY });
  };
  // Without pc there is no presence icon, and so nothing that opens the menu. A long department is
  // cut with an ellipsis, with its full text in the tooltip.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, fontSize: 13, whiteSpace: 'nowrap' }}>
      {pc ? (
        <Box component="span" onClick={openMenu} onContextMenu={openMenu} sx={{ cursor: 'pointer', display: 'inline-flex' }} data-testid="my-presence">
          <UserStateDisplay status={pc.status} />
        </Box>
      ) : null}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {name ?? ''}
        {title ? ` ${title}` : ''}
      </Box>
      {dept ? (
        <Box component="span" title={dept} sx={{ color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {`${NBSP}| ${dept}`}
        </Box>
      ) : null}
      <UserStatusChangeContextMenu anchor={anchor} onClose={() => setAnchor(null)} />
    </Box>
  );
}

export function MyProfile({ myInfo, openCid }: { myInfo: Record<string, any> | undefined; openCid: string }) {
  const dispatch = useDispatch();
  // Before the user's data arrives the block still renders, with an empty name; the uid check on
  // the photo then makes a click do nothing.
  const me = myInfo ?? {};
  return (
    <Box
      data-testid="my-profile"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}
      onDoubleClick={() => {
        // The room is asked for with the user's own record as the only member; openCid comes from
        // the parent, whereas OrgSearchItem reads it from the store.
        dispatch(roomJoin([me], openCid) as any);
      }}
    >
      <Box onClick={() => me.uid && dispatch(userProfile(me.uid) as any)} sx={{ cursor: 'pointer' }}>
        <UserPhoto to={me.uid} type={1} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <MyProfileSimple pc={me.pc} name={me.name} title={me.title} dept={me.dept} />
        {me.nickname ? <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{me.nickname}</Box> : null}
      </Box>
    </Box>
  );
}
