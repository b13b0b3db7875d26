// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../../main/mainScreen/PaneStub';

export function CabinetContent() {
  return <PaneStub name="cabinetContent" title="tab_chatcabinet" />;
}
