// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function Organization() {
  return <PaneStub name="org" title="tab_org" />;
}
