// What the file widgets of the open room (bubbles, file rows, viewer) take from the room view.
import { createContext, useContext } from 'react';
import type { ChatMessage } from '../../core/store/chatMessageStore';

export interface ViewerRecord {
  open: boolean;
  title?: string;
  view: any;
}

export interface ChatFilesContextValue {
  cid: string;
  myid: string;
  isRepository: boolean;
  /** "no" hides every download control. */
  allowdownload: string;
  viewType: string;
  searchQuery?: string;
  scrollMsgid?: { msgid?: string } | null;
  getThumbnailUrl?: (msgid: string) => string;
  onAlertOpen: (text: string) => void;
  onFwdOpen?: (m: ChatMessage) => void;
  setViewer?: (v: ViewerRecord) => void;
}

export const ChatFilesContext = createContext<ChatFilesContextValue>({
  cid: '',
  myid: '',
  isRepository: false,
  allowdownload: 'yes',
  viewType: 'chatWindow',
  onAlertOpen: () => undefined,
});

export const useChatFiles = () => useContext(ChatFilesContext);
