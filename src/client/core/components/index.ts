export { StreamProgress } from './StreamProgress';
export { ChatWindowSwitch, registerChatWindows } from './ChatWindowSwitch';
export { StartChatWindow } from './StartChatWindow';
export { Password } from './Password';
export { MainTitle } from './MainTitle';
export { confirmOnEnter } from './confirmOnEnter';
