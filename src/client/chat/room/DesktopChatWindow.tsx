// The chat room view inside the desktop host.
import { useSelector } from 'react-redux';
import { ChatWindow } from './ChatWindow';
import { useWindowChatIPCListener } from './useWindowChatIPCListener';

export function DesktopChatWindow() {
  const uid: string = useSelector((s: any) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  const ipc = useWindowChatIPCListener(uid);
  return <ChatWindow {...ipc} />;
}
