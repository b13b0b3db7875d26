// One group of the buddy tab: its header (a drop target) and, while open, its buddy rows, each
// a drop target around a drag source around the buddy row.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { MyChannelGroupItem, UserDisplay } from '../users';
import type { BuddyRef, DisplayGroup } from './buddyIndex';

export const BUDDY_DRAG_KIND = 'USER';

export interface DropRecord {
  uid: string;
  src: string;
  dest: string;
  target: string;
}

interface DragItem {
  uid: string;
  group: string;
}

/** A drop target of buddy drags: a group header (no uid) or a buddy row. */
export function DropTag({ group, uid, children }: { group: string; uid?: string; children: ReactNode }) {
  const [{ over }, drop] = useDrop<DragItem, { group: string; uid: string }, { over: boolean }>(
    () => ({
      accept: BUDDY_DRAG_KIND,
      drop: () => ({ group, uid: uid ?? '' }),
      collect: (m) => ({ over: m.isOver({ shallow: true }) }),
    }),
    [group, uid],
  );
  return (
    <Box ref={drop as any} data-testid={uid ? `drop-${group}-${uid}` : `drop-${group}`} sx={{ borderBottom: over ? '2px solid' : '2px solid transparent', borderColor: over ? 'primary.main' : 'transparent' }}>
      {children}
    </Box>
  );
}

export interface DragTagProps {
  group: string;
  buddy: Record<string, any> & { idx: string; uid: string };
  userSimple: unknown;
  showOnlineUser: unknown;
  selected: boolean;
  componentClick: (e: MouseEvent, row: BuddyRef) => void;
  dndMoveBuddy: (drop: DropRecord) => void;
}

export function DragTag({ group, buddy, userSimple, showOnlineUser, selected, componentClick, dndMoveBuddy }: DragTagProps) {
  const [, drag] = useDrag<DragItem, { group: string; uid: string }, unknown>(
    () => ({
      type: BUDDY_DRAG_KIND,
      item: { uid: buddy.uid, group },
      end: (item, monitor) => {
        const target = monitor.getDropResult();
        if (target) dndMoveBuddy({ uid: item.uid, src: item.group, dest: target.group, target: target.uid });
      },
    }),
    [buddy.uid, group, dndMoveBuddy],
  );
  return (
    <Box ref={drag as any}>
      <UserDisplay
        {...buddy}
        userSimple={userSimple}
        showOnlineUser={showOnlineUser}
        selected={selected}
        onClick={(e) => componentClick(e, { idx: buddy.idx, group, uid: buddy.uid })}
      />
    </Box>
  );
}

export interface MyChannelNestedProps {
  group: DisplayGroup;
  /** Indexes of this group's selected rows, joined by "," (keeps unchanged groups from redrawing). */
  selectedKey: string;
  userSimple: unknown;
  showOnlineUser: unknown;
  componentClick: (e: MouseEvent, row: BuddyRef) => void;
  componentDoubleClick: (e: MouseEvent, group: string) => void;
  onGroupContext: (e: MouseEvent, group: string) => void;
  onBuddyContext: (e: MouseEvent, buddy: BuddyRef) => void;
  dndMoveBuddy: (drop: DropRecord) => void;
}

export const MyChannelNested = memo(function MyChannelNested(props: MyChannelNestedProps) {
  const { group, selectedKey, userSimple, showOnlineUser, componentClick, componentDoubleClick, onGroupContext, onBuddyContext, dndMoveBuddy } = props;
  const selected = new Set(selectedKey === '' ? [] : selectedKey.split(','));
  const fold = group.record.fold === true;
  return (
    <Box data-testid={`group-${group.name}`} onContextMenu={(e) => onGroupContext(e, group.name)}>
      <DropTag group={group.name}>
        <MyChannelGroupItem
          group={group.name}
          userList={group.record.userList}
          mapUserListKeys={Object.keys(group.record.userList)}
          fold={fold}
          idx={group.idx}
          isSelected={(idx) => selected.has(idx)}
          componentClick={(e) => componentClick(e, { idx: group.idx, group: group.name, uid: '' })}
          componentDoubleClick={(e, name) => {
            e.stopPropagation();
            componentDoubleClick(e, name);
          }}
        />
      </DropTag>
      {fold
        ? group.buddies.map((buddy) => (
            <Box key={buddy.uid} onContextMenu={(e) => onBuddyContext(e, { idx: buddy.idx, group: group.name, uid: buddy.uid })}>
              <DropTag group={group.name} uid={buddy.uid}>
                <DragTag
                  group={group.name}
                  buddy={buddy}
                  userSimple={userSimple}
                  showOnlineUser={showOnlineUser}
                  selected={selected.has(buddy.idx)}
                  componentClick={componentClick}
                  dndMoveBuddy={dndMoveBuddy}
                />
              </DropTag>
            </Box>
          ))
        : null}
      <Divider />
    </Box>
  );
});
