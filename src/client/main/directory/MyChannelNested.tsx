// The lines of the buddy tab: group headers (drop targets) and buddy rows, each a drop target
// around a drag source around the buddy row.
import Box from '@mui/material/Box';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { MyChannelGroupItem, UserDisplay } from '../../shared/users';
import type { BuddyRef, DisplayGroup } from '../../shared/directory/buddyIndex';

/**
 * Serves both as the drag source's type and as the drop target's accept; react-dnd pairs the two
 * only while these match, so both hooks must read the same constant.
 */
export const BUDDY_DRAG_KIND = 'USER';

/**
 * What a completed drag hands to dndMoveBuddy. Dragging kim from Team onto park's row in Alpha
 * gives uid 'kim', src 'Team', dest 'Alpha', target 'park'; dropping on Alpha's header gives the
 * same record with target ''.
 */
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
      // The object returned here is what the drag source reads back through getDropResult. A
      // header has no uid, so it reports '' and the field is a string in both cases.
      drop: () => ({ group, uid: uid ?? '' }),
      collect: (m) => ({ over: m.isOver({ shallow: true }) }),
    }),
    [group, uid],
  );
  // The 2px bottom border is there in both states and only its colour changes, so hovering does
  // not shift the rows below.
  return (
    <Box
      ref={drop as any}
      data-testid={uid ? `drop-${group}-${uid}` : `drop-${group}`}
      sx={{ borderBottom: over ? '2px solid' : '2px solid transparent', borderColor: over ? 'primary.main' : 'transparent' }}
    >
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
      // Runs at the end of every drag, also one released outside a target, where the drop result
      // is null and nothing moves. Source and destination are not compared here, so dndMoveBuddy
      // also receives drops within one group.
      end: (item, monitor) => {
        const target = monitor.getDropResult();
        if (target) dndMoveBuddy({ uid: item.uid, src: item.group, dest: target.group, target: target.uid });
      },
    }),
    [buddy.uid, group, dndMoveBuddy],
  );
  // The buddy record is spread first, so the props written after it win over fields of the same
  // name in the record.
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

/** One drawn line of the buddy list: a group header or one of its buddies. */
export type BuddyListRow = { kind: 'header'; group: DisplayGroup } | { kind: 'buddy'; group: DisplayGroup; buddy: DisplayGroup['buddies'][number] };

export const HEADER_HEIGHT = 34;
export const BUDDY_HEIGHT = 60;
export const SIMPLE_BUDDY_HEIGHT = 30;

/**
 * The setting may arrive as a boolean, a number or text; any value but these four, undefined
 * included, counts as off.
 */
const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The lines to draw: every header, and the buddies of open groups (online ones with the filter on). */
export function buddyRows(groups: readonly DisplayGroup[], showOnlineUser: unknown): BuddyListRow[] {
  const out: BuddyListRow[] = [];
  const onlineOnly = isOn(showOnlineUser);
  for (const group of groups) {
    out.push({ kind: 'header', group });
    // A fold of true means the group is open; with false or no value only its header is listed.
    if (group.record.fold !== true) continue;
    // The filter asks for exactly 'on', so a buddy who is 'away' or has no status is dropped. That
    // is stricter than isOnlineHit, which keeps 'away'.
    for (const buddy of group.buddies) if (!onlineOnly || buddy?.status?.pc === 'on') out.push({ kind: 'buddy', group, buddy });
  }
  return out;
}

/**
 * Passed to the memoised rows as the single prop h. memo compares props by reference, so a new
 * object on each render would redraw every row.
 */
export interface RowHandlers {
  userSimple: unknown;
  showOnlineUser: unknown;
  componentClick: (e: MouseEvent, row: BuddyRef) => void;
  componentDoubleClick: (e: MouseEvent, group: string) => void;
  onGroupContext: (e: MouseEvent, group: string) => void;
  onBuddyContext: (e: MouseEvent, buddy: BuddyRef) => void;
  dndMoveBuddy: (drop: DropRecord) => void;
}

/**
 * Selection comes in as a plain boolean, so a change of selection redraws only the headers whose
 * own flag flips. Clicks report uid '', which is how a header is told from a buddy.
 */
export const GroupHeaderRow = memo(function GroupHeaderRow({
  group,
  selected,
  first,
  h,
}: {
  group: DisplayGroup;
  selected: boolean;
  first: boolean;
  h: RowHandlers;
}) {
  return (
    <Box
      data-testid={`group-${group.name}`}
      data-group={group.name}
      onContextMenu={(e) => h.onGroupContext(e, group.name)}
      sx={{ borderTop: first ? 'none' : '1px solid', borderColor: 'divider' }}
    >
      <DropTag group={group.name}>
        <MyChannelGroupItem
          group={group.name}
          userList={group.record.userList}
          mapUserListKeys={Object.keys(group.record.userList)}
          fold={group.record.fold === true}
          idx={group.idx}
          isSelected={() => selected}
          componentClick={(e) => h.componentClick(e, { idx: group.idx, group: group.name, uid: '' })}
          componentDoubleClick={(e, name) => {
            // Keeps the double-click from also reaching handlers on surrounding elements.
            e.stopPropagation();
            h.componentDoubleClick(e, name);
          }}
        />
      </DropTag>
    </Box>
  );
});

export const BuddyRow = memo(function BuddyRow({
  group,
  buddy,
  selected,
  h,
}: {
  group: string;
  buddy: DisplayGroup['buddies'][number];
  selected: boolean;
  h: RowHandlers;
}) {
  // The context menu handler sits on the outermost box, so a right-click anywhere in the row
  // reaches it. It sends the same idx, group and uid that DragTag sends on a click.
  return (
    <Box data-group={group} onContextMenu={(e) => h.onBuddyContext(e, { idx: buddy.idx, group, uid: buddy.uid })}>
      <DropTag group={group} uid={buddy.uid}>
        <DragTag
          group={group}
          buddy={buddy}
          userSimple={h.userSimple}
          showOnlineUser={h.showOnlineUser}
          selected={selected}
          componentClick={h.componentClick}
          dndMoveBuddy={h.dndMoveBuddy}
        />
      </DropTag>
    </Box>
  );
});
