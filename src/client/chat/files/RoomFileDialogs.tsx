// The room's picture viewer and forward dialog, held by the chat room view.
import type { ChatMessage } from '../../core/store/chatMessageStore';
import type { ViewerRecord } from './chatFilesContext';

export interface RoomFileDialogsProps {
  viewer: ViewerRecord;
  setViewer: (v: ViewerRecord) => void;
  fwdMsg: ChatMessage | null;
  closeForward: () => void;
}

export function RoomFileDialogs(_props: RoomFileDialogsProps) {
  return null;
}
