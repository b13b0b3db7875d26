// One row of the recent-rooms list: the room's generic row, its date and its unread count.
import Box from '@mui/material/Box';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { UserView } from '../users';
import type { RoomInfo } from '../../core/store';
import { showDate } from './showDate';

/**
 * Draws one room row and reports pointer and keyboard actions to its parent, keeping no state of
 * its own. The record is spread into UserView, which supplies photo, title and subtitle, while the
 * right-hand column holds the date from showDate and, below it, either the caller's content or the
 * unread badge. The row is memoised, so changing a record in place, without a new reference, does
 * not by itself redraw it.
 */
export interface ChatRoomItemProps {
  data: RoomInfo;
  idx: number;
  selected: boolean;
  onClick: (e: MouseEvent, room: RoomInfo, idx: number) => void;
  onContextMenu?: (e: MouseEvent, room: RoomInfo, idx: number) => void;
  roomDoubleClick?: (e: MouseEvent, room: RoomInfo) => void;
  /**
   * Replaces the unread badge unless null or undefined, so even `false` suppresses the badge.
   */
  addContent?: ReactNode;
}

/**
 * In pixels; border-box sizing keeps the bottom border inside it, so a row measures 64 and not 65.
 */
export const ROOM_ROW_HEIGHT = 64;

export const ChatRoomItem = memo(function ChatRoomItem({ data, idx, selected, onClick, onContextMenu, roomDoubleClick, addContent }: ChatRoomItemProps) {
  const { t, i18n } = useTranslation();
  // A missing or non-numeric count becomes 0 and draws no badge; "5" gives 5, and 1000 is shown as
  // "999+".
  const badge = Number(data.badge) || 0;
  return (
    <Box
      role="button"
      tabIndex={0}
      data-testid={`room-row-${data.cid}`}
      data-selected={selected ? 'true' : 'false'}
      onClick={(e) => onClick(e, data, idx)}
      onKeyDown={(e) => {
        // reached with Tab, a row opens with Enter (or Space) as with a click
        if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
          // Keeps Space from scrolling the list.
          e.preventDefault();
          // The handler really receives a keyboard event here, so it must not rely on pointer
          // coordinates.
          onClick(e as unknown as MouseEvent, data, idx);
        }
      }}
      onContextMenu={(e) => onContextMenu?.(e, data, idx)}
      onDoubleClick={(e) => roomDoubleClick?.(e, data)}
      sx={{
        height: ROOM_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        cursor: 'pointer',
        bgcolor: selected ? 'action.selected' : 'transparent',
        '&:hover': { bgcolor: selected ? 'action.selected' : 'action.hover' },
        '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
        borderBottom: '1px solid #f3f3f3',
        boxSizing: 'border-box',
      }}
    >
      <UserView viewType="chat" {...data} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flex: '0 0 auto' }}>
        <Box component="span" sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {showDate(data.dt, i18n.language ?? 'ko', t('string_yesterday'))}
        </Box>
        {addContent ??
          (badge > 0 ? (
            <Box
              component="span"
              data-testid={`room-badge-${data.cid}`}
              sx={{
                minWidth: 18,
                height: 18,
                px: '5px',
                borderRadius: 9,
                bgcolor: '#e5484d',
                color: '#fff',
                fontSize: 11,
                lineHeight: '18px',
                textAlign: 'center',
              }}
            >
              {badge > 999 ? '999+' : badge}
            </Box>
          ) : null)}
      </Box>
    </Box>
  );
});
