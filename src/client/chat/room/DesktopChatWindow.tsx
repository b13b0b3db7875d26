// The chat room view inside the desktop host.
import { ChatWindow } from './ChatWindow';
import { useWindowChatIPCListener } from './useWindowChatIPCListener';
import { useAppSelector } from '../../core/store';

export function DesktopChatWindow() {
  const uid: string = useAppSelector((s) => String(s.user?.myInfo?.uid ?? s.user?.uid ?? ''));
  const ipc = useWindowChatIPCListener(uid);
  return <ChatWindow {...ipc} />;
}
