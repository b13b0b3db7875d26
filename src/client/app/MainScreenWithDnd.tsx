// The main screen inside the drag-and-drop context: its views are the only ones that drag and
// drop, so the context and its backend load with the main screen's chunk.
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { HighMainComponent } from '../main/mainScreen/HighMainComponent';
import type { RouteScreenProps } from '../core/routeScreenProps';

export function MainScreenWithDnd(props: RouteScreenProps) {
  return (
    <DndProvider backend={HTML5Backend}>
      <HighMainComponent {...props} />
    </DndProvider>
  );
}
