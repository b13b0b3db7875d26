// The chat room module: registers its views with the main screen's chat switch.
import { registerChatWindows } from '../core/components/ChatWindowSwitch';
import { DesktopChatWindow } from './room/DesktopChatWindow';
import { WebChatWindow } from './room/WebChatWindow';

registerChatWindows({ desktop: DesktopChatWindow, web: WebChatWindow });

export { ChatWindow } from './room/ChatWindow';
export { ChatHeader } from './header/ChatHeader';
export { ChatList } from './list/ChatList';
export { LinkifyText } from './list/LinkifyText';
export { DesktopChatWindow, WebChatWindow };
