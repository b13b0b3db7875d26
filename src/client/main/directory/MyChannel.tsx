// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function MyChannel() {
  return <PaneStub name="mychannel" title="tab_buddy" />;
}
