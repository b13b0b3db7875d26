// The organisation tab ("/main/org"): the company's tree from its top departments, opened one
// level at a time, inside the search frame.
import Box from '@mui/material/Box';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { SelectableOrgTree } from './SelectableOrgTree';
import { useExpandMyDept } from '../../shared/directory/useExpandMyDept';
import { useOrgTreeClick } from './useOrgTreeClick';
import { useAppSelector } from '../../core/store';

export function Organization() {
  const [orgList, open, setOpen] = useExpandMyDept();
  const isSearchMain = useAppSelector((s) => s.orgSearch?.isSearchMain === true);
  const click = useOrgTreeClick({ withLang: true });
  const top = orgList.get('0')?.get('deptlist');
  const content = (
    <Box data-testid="tab-content-org" sx={{ minWidth: 'max-content' }}>
      {top && top.size > 0 ? <SelectableOrgTree deptlist={top} open={open} setOpen={setOpen} click={click} /> : null}
    </Box>
  );
  return <OrgSearchableComponent content={content} searched={isSearchMain} scrollX />;
}
