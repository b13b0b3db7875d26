// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function NoteWindow() {
  return <PaneStub name="note" title="tab_notebox" />;
}
