// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function MyTeamOrganization() {
  return <PaneStub name="myteam" title="tab_org" />;
}
