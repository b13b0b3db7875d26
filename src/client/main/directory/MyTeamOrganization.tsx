// The my-team tab ("/main/myteam"): the tree rooted at the user's own department, walked down to
// it on first showing. It never switches to search hits.
import Box from '@mui/material/Box';
import { OrderedMap } from 'immutable';
import { OrgSearchableComponent } from './OrgSearchableComponent';
import { OrgTree } from './OrgTree';
import { useMyteam } from './useExpandMyDept';
import { useOrgTreeClick } from './useOrgTreeClick';

export function MyTeamOrganization() {
  const [, open, setOpen, root] = useMyteam();
  const click = useOrgTreeClick({ withLang: false });
  const content = (
    <Box data-testid="tab-content-myteam">
      {root ? (
        <OrgTree
          deptlist={OrderedMap([[String(root.get('did')), root]])}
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
  return <OrgSearchableComponent content={content} />;
}
