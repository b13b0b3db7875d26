// The presence submenu of the title bar: seven states, the user's own one marked.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from 'react-i18next';
import { zelkConst } from '../../../constant';
import { PresenceIcon } from './PresenceIcon';

/**
 * DOM id of the menu root, by which the menu can be found although Material UI renders it in a
 * portal outside the title bar's own elements.
 */
export const TITLE_STATUS_MENU_ID = 'TitleStatusChangeContextMenu';

/**
 * The order here is the order on screen. `status` is compared with the current state, handed to
 * `onSelect` and used as React key, so it must be unique; `key` names the translated label.
 */
export const PRESENCE_ITEMS: { status: string; key: string }[] = [
  { status: zelkConst.PC_STATUS_CODE_ONLINE, key: 'const_on' },
  { status: zelkConst.PC_STATUS_CODE_AWAY, key: 'const_away' },
  { status: zelkConst.PC_STATUS_CODE_DND, key: 'const_dnd' },
  { status: zelkConst.PC_STATUS_CODE_MEETING, key: 'const_meeting' },
  { status: zelkConst.PC_STATUS_CODE_BUSY, key: 'const_busy' },
  { status: zelkConst.PC_STATUS_CODE_MEAL, key: 'const_meal' },
  { status: 'home', key: 'const_home' },
];

export interface TitleStatusChangeContextMenuProps {
  /**
   * Viewport coordinates at which the menu opens; null means closed.
   */
  position: { left: number; top: number } | null;
  /**
   * A value that matches no item leaves all rows unmarked.
   */
  current: string;
  fontFamily?: string;
  onSelect: (status: string) => void;
  onClose: () => void;
}

/**
 * Choosing a row only calls `onSelect`; the menu closes when the parent sets `position` to null.
 */
export function TitleStatusChangeContextMenu({ position, current, fontFamily, onSelect, onClose }: TitleStatusChangeContextMenuProps) {
  const { t } = useTranslation();
  return (
    <Menu id={TITLE_STATUS_MENU_ID} open={position !== null} onClose={onClose} anchorReference="anchorPosition" anchorPosition={position ?? undefined}>
      {PRESENCE_ITEMS.map((item) => (
        <MenuItem key={item.status} selected={item.status === current} onClick={() => onSelect(item.status)} sx={{ fontSize: 12, fontFamily }}>
          <PresenceIcon status={item.status} />
          {`\u00a0${t(item.key)}`}
        </MenuItem>
      ))}
    </Menu>
  );
}
