// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../../main/mainScreen/PaneStub';

export function CabinetList() {
  return <PaneStub name="cabinet" title="tab_chatcabinet" />;
}
