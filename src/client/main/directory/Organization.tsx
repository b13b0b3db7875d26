// The organisation tab ("/main/org"): the company's tree from its top departments, opened one
// level at a time, inside the search frame.
import Box from '@mui/material/Box';
import { useSelector } from 'react-redux';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { OrgTree } from './OrgTree';
import { useExpandMyDept } from './useExpandMyDept';
import { useOrgTreeClick } from './useOrgTreeClick';

export function Organization() {
  const [orgList, open, setOpen] = useExpandMyDept();
  const isSearchMain = useSelector((s: any) => s.orgSearch?.isSearchMain === true);
  const click = useOrgTreeClick({ withLang: true });
  const top = orgList.get('0')?.get('deptlist');
  const content = (
    <Box data-testid="tab-content-org" sx={{ minWidth: 'max-content' }}>
      {top && top.size > 0 ? (
        <OrgTree
          deptlist={top}
          defaultExpanded={open}
          onNodeToggle={setOpen}
          multiSelect
          selected={click.selectedDepts}
          onTreeClick={click.onTreeClick}
          onUserDoubleClick={click.onUserDoubleClick}
          isSelected={click.isSelected}
          selectSize={click.selectSize}
        />
      ) : null}
    </Box>
  );
  return <OrgSearchableComponent content={content} searched={isSearchMain} scrollX />;
}
