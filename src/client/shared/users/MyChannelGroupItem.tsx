// The group header row of the buddy list: name, online/total count and the fold arrow.
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import type { MouseEvent } from 'react';
import { FoldArrow } from './userArt';

/**
 * Renders a group header whose count is worked out again from the user list at every render.
 * Folding is controlled by the parent: the row only draws `fold` and reports clicks. A single
 * click on the arrow calls the same callback as a double-click on the row, then bubbles up to the
 * row's own click handler.
 */
export interface MyChannelGroupItemProps {
  group: string;
  userList: Record<string, any> | { get?: (k: string) => any };
  mapUserListKeys: string[];
  fold: boolean;
  idx: string;
  isSelected?: (idx: string) => boolean;
  componentClick?: (e: MouseEvent, props: MyChannelGroupItemProps) => void;
  componentDoubleClick?: (e: MouseEvent, group: string) => void;
}

/**
 * Accepts a Map-like list or a plain object keyed by uid; a missing list gives undefined instead
 * of throwing.
 */
const userOf = (list: any, uid: string) => (list && typeof list.get === 'function' ? list.get(uid) : list?.[uid]);

/** "(online/total)": online counts `status.pc` "on", never the presence word. */
export function groupCount(userList: MyChannelGroupItemProps['userList'], keys: string[]): string {
  // A key without a record is not online but still counts in the total: three keys with one "on"
  // give "(1/3)".
  const online = keys.filter((uid) => userOf(userList, uid)?.status?.pc === 'on').length;
  return `(${online}/${keys.length})`;
}

export function MyChannelGroupItem(props: MyChannelGroupItemProps) {
  const { group, userList, mapUserListKeys, fold, idx, isSelected, componentClick, componentDoubleClick } = props;
  return (
    <ListItemButton
      data-testid={`group-row-${group}`}
      selected={isSelected?.(idx) === true}
      onClick={(e) => componentClick?.(e, props)}
      onDoubleClick={(e) => componentDoubleClick?.(e, group)}
      sx={{ py: 0.5, px: 1, fontSize: 13 }}
    >
      <Box component="span" sx={{ fontWeight: 600 }}>
        {group}
      </Box>
      <Box component="span" data-testid="group-count" sx={{ ml: 0.5, color: 'text.secondary', fontSize: 12 }}>
        {groupCount(userList, mapUserListKeys)}
      </Box>
      <Box component="span" sx={{ ml: 'auto', display: 'inline-flex' }} onClick={(e) => componentDoubleClick?.(e, group)}>
        <FoldArrow open={fold} />
      </Box>
    </ListItemButton>
  );
}
