// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function Notice() {
  return <PaneStub name="notice" title="tab_notice" />;
}
