// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../../main/mainScreen/PaneStub';

export function SnipWindow() {
  return <PaneStub name="snip" title="tab_recent" />;
}
