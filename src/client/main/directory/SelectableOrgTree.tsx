// The organisation tree as the organisation and my-team tabs show it: departments and people
// selectable several at a time, with the tab's pointer handlers over the shared selection.
import { OrgTree } from '../../shared/directory/OrgTree';
import type { useOrgTreeClick } from './useOrgTreeClick';

export interface SelectableOrgTreeProps {
  deptlist: any;
  open: string[];
  setOpen: (ids: string[]) => void;
  click: ReturnType<typeof useOrgTreeClick>;
}

export function SelectableOrgTree({ deptlist, open, setOpen, click }: SelectableOrgTreeProps) {
  return (
    <OrgTree
      deptlist={deptlist}
      defaultExpanded={open}
      onNodeToggle={setOpen}
      multiSelect
      selected={click.selectedDepts}
      onTreeClick={click.onTreeClick}
      onUserDoubleClick={click.onUserDoubleClick}
      isSelected={click.isSelected}
      selectSize={click.selectSize}
    />
  );
}
