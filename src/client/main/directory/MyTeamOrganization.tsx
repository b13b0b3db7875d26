// The my-team tab ("/main/myteam"): the tree rooted at the user's own department, walked down to
// it on first showing. It never switches to search hits.
import Box from '@mui/material/Box';
import { OrderedMap } from 'immutable';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { SelectableOrgTree } from './SelectableOrgTree';
import { useMyteam } from '../../shared/directory/useExpandMyDept';
import { useOrgTreeClick } from './useOrgTreeClick';

export function MyTeamOrganization() {
  const [, open, setOpen, root] = useMyteam();
  const click = useOrgTreeClick({ withLang: false });
  const content = (
    <Box data-testid="tab-content-myteam">
      {root ? <SelectableOrgTree deptlist={OrderedMap([[String(root.get('did')), root]])} open={open} setOpen={setOpen} click={click} /> : null}
    </Box>
  );
  return <OrgSearchableComponent content={content} />;
}
