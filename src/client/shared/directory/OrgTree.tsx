// The organisation chart as a tree: departments open lazily (an unloaded department shows a
// waiting child until its level arrives), people as one-line rows. Clicks, drags and context
// menus go to the caller's handlers; the menus are the organisation menus.
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import Box from '@mui/material/Box';
import { SimpleTreeView } from '@mui/x-tree-view/SimpleTreeView';
import { TreeItem } from '@mui/x-tree-view/TreeItem';
import { memo, type DragEvent, type MouseEvent, type ReactNode, type SyntheticEvent } from 'react';
import { UserSimple } from '../users';
import { useContextMenu } from './contextMenu';
import { OrgContextMenu, type OrgMenuData } from './OrgContextMenu';

export type OrgTarget = { dept: any } | { user: any };

export interface OrgTreeHandlers {
  /**
   * `e` is null when the call comes from a right-click. `single` is true for a drag start, a
   * right-click on a department or on an unselected person, and false for a plain click.
   */
  onTreeClick: (e: MouseEvent | DragEvent | null, target: OrgTarget, single: boolean) => void;
  onUserDoubleClick: (e: MouseEvent, user: any) => void;
  /**
   * Only an explicit false turns the menus off; leaving it out keeps them.
   */
  usedContext?: boolean;
  isSelected: (idx: string) => boolean;
  selectSize: number;
  addContent?: (kind: number, idx: string, user: any) => ReactNode;
  isHideNick?: boolean;
}

export interface OrgTreeProps extends OrgTreeHandlers {
  /** Top-level departments: a persistent map from `did` to node. */
  deptlist: any;
  /**
   * Passed as the tree's controlled `expandedItems`, so despite the name it is the current state:
   * a department opens or closes only once the caller changes this list in answer to
   * `onNodeToggle`.
   */
  defaultExpanded: string[];
  onNodeToggle: (ids: string[]) => void;
  multiSelect?: boolean;
  selected?: string[];
}

/**
 * Reads a field from either a persistent map or a plain object; a null node gives undefined.
 */
const get = (node: any, key: string) => (node && typeof node.get === 'function' ? node.get(key) : node?.[key]);
/**
 * Compares siblings by number, not text: "0-2" gives 2 and "0-10" gives 10, so 2 comes first. A
 * missing index gives 0.
 */
const lastSegment = (idx: unknown) =>
  Number(
    String(idx ?? '')
      .split('-')
      .pop(),
  );
/**
 * Anything without `valueSeq`, such as a list that has not arrived, counts as empty.
 */
const children = (map: any): any[] =>
  (map && typeof map.valueSeq === 'function' ? map.valueSeq().toArray() : []).sort((a: any, b: any) => lastSegment(get(a, 'idx')) - lastSegment(get(b, 'idx')));

/** Drag data that the chat input takes as "invite the organisation selection". */
function startDrag(e: DragEvent) {
  // The drag carries only this marker and no people, which is why the rows report the dragged item
  // to `onTreeClick` before calling this.
  e.dataTransfer.setData('invite', 'org');
  e.dataTransfer.effectAllowed = 'copy';
  e.dataTransfer.dropEffect = 'copy';
}

interface ItemProps extends OrgTreeHandlers {
  node: any;
  openMenu: (e: MouseEvent, id: string, data: OrgMenuData) => void;
  /**
   * Not read by the items. Its change makes the memo comparison fail, so rows call `isSelected`
   * again even when their node is unchanged.
   */
  selectedKey: string;
}

const UserItem = memo(function UserItem({ user, ...h }: Omit<ItemProps, 'node'> & { user: any }) {
  const idx = String(get(user, 'idx'));
  const selected = h.isSelected(idx);
  // The menu, the double-click handler and `addContent` get this plain record, while `onTreeClick`
  // gets the original `user`.
  const record = typeof user.toJS === 'function' ? user.toJS() : user;
  const onContext = (e: MouseEvent) => {
    if (h.usedContext === false) return;
    e.preventDefault();
    e.stopPropagation();
    // With three rows selected, a right-click on one of them opens the multi-person menu; on a row
    // outside the selection it opens the single-person one.
    const many = selected && h.selectSize > 1;
    // Runs before the menu opens because the menu's actions work from the selection. An already
    // selected row passes false for `single`, an unselected one true.
    h.onTreeClick(null, { user }, !selected);
    h.openMenu(e, many ? 'deptMUserContext' : 'deptUserContext', { user: record });
  };
  return (
    <TreeItem
      itemId={`u:${idx}`}
      label={
        <Box
          data-testid={`user-row-${record.uid}`}
          data-selected={selected}
          draggable
          onDragStart={(e) => {
            h.onTreeClick(e, { user }, true);
            startDrag(e);
          }}
          onClick={(e) => h.onTreeClick(e, { user }, false)}
          onDoubleClick={(e) => h.onUserDoubleClick(e, record)}
          onContextMenu={onContext}
          sx={{ display: 'flex', alignItems: 'center', bgcolor: selected ? 'action.selected' : undefined, borderRadius: 0.5, px: 0.5, minWidth: 0 }}
        >
          <UserSimple title={record.title} pc={record.pc} name={record.name} tel={record.tel} uid={record.uid} nickname={h.isHideNick ? '' : record.nickname} />
          {h.addContent ? h.addContent(2, idx, record) : null}
        </Box>
      }
    />
  );
});

/**
 * Renders itself for each subdepartment, passing the same handlers down. People are listed before
 * subdepartments.
 */
export const OrgTreeItem = memo(function OrgTreeItem({ node, ...h }: ItemProps) {
  const did = String(get(node, 'did'));
  const idx = String(get(node, 'idx'));
  const selected = h.isSelected(idx);
  // Anything but exactly true counts as not loaded. The waiting child then gives the item
  // something to expand, without which the tree would offer no way to open it.
  const loaded = get(node, 'isLoaded') === true;
  const users = children(get(node, 'userlist'));
  const depts = children(get(node, 'deptlist'));
  const onContext = (e: MouseEvent) => {
    if (h.usedContext === false) return;
    e.preventDefault();
    e.stopPropagation();
    // A department is reported as a single target even if it was already selected, and before its
    // menu opens.
    h.onTreeClick(null, { dept: node }, true);
    h.openMenu(e, 'deptContext', { dept: node });
  };
  return (
    <TreeItem
      itemId={did}
      data-testid={`dept-${did}`}
      label={
        <Box
          data-testid={`dept-label-${did}`}
          data-loaded={loaded}
          draggable
          onDragStart={(e) => {
            // Reports the department first, since the drag data itself does not name it.
            h.onTreeClick(e, { dept: node }, true);
            startDrag(e);
          }}
          onClick={(e) => h.onTreeClick(e, { dept: node }, false)}
          onContextMenu={onContext}
          sx={{ bgcolor: selected ? 'action.selected' : undefined, borderRadius: 0.5, px: 0.5, fontSize: 13, whiteSpace: 'nowrap' }}
        >
          {String(get(node, 'name') ?? '')}
        </Box>
      }
    >
      {loaded ? (
        <>
          {users.map((u) => (
            <UserItem key={String(get(u, 'uid'))} user={u} {...h} />
          ))}
          {depts.map((d) => (
            <OrgTreeItem key={String(get(d, 'did'))} node={d} {...h} />
          ))}
        </>
      ) : (
        <TreeItem itemId={`${did}:waiting`} label="…" disabled />
      )}
    </TreeItem>
  );
});

export function OrgTree({ deptlist, defaultExpanded, onNodeToggle, multiSelect = false, selected = [], ...h }: OrgTreeProps) {
  // One menu state serves the whole tree. `openMenu` keeps its identity between renders, so
  // passing it down does not defeat the items' memo.
  const [menu, openMenu, closeMenu] = useContextMenu<OrgMenuData>();
  const onExpanded = (e: SyntheticEvent | null, ids: string[]) => {
    const ev = e as unknown as { ctrlKey?: boolean; shiftKey?: boolean; metaKey?: boolean } | null;
    // A click with Ctrl, Shift or Meta is meant for selecting rows, so it must not also open or
    // close a department.
    if (ev && (ev.ctrlKey || ev.shiftKey || ev.metaKey)) return;
    // People's item ids start with "u:" and departments use their bare `did`, so the caller
    // receives department ids only: "u:0-1" is dropped, "D10" stays.
    onNodeToggle(ids.filter((id) => !id.startsWith('u:')));
  };
  // Every selected index, so that items redraw when the selection changes.
  const selectedKey = selected.join(',') + `#${h.selectSize}`;
  // The tree's own selection is disabled; highlighting comes from `isSelected` in each row, which
  // leaves the caller as the one owner of the selection.
  return (
    <Box data-testid="org-tree" data-multiselect={multiSelect}>
      <SimpleTreeView
        expandedItems={defaultExpanded}
        onExpandedItemsChange={onExpanded}
        disableSelection
        slots={{ expandIcon: FolderIcon, collapseIcon: FolderOpenIcon }}
      >
        {children(deptlist).map((d) => (
          <OrgTreeItem key={String(get(d, 'did'))} node={d} openMenu={openMenu} selectedKey={selectedKey} {...h} />
        ))}
      </SimpleTreeView>
      <OrgContextMenu menu={menu} close={closeMenu} />
    </Box>
  );
}
