// Stands in until the screen lands: an empty pane with the tab's title.
import { PaneStub } from '../mainScreen/PaneStub';

export function NoteBox() {
  return <PaneStub name="notebox" title="tab_notebox" />;
}
