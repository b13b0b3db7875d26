export { WindowTitleBar, TITLE_BAR_HEIGHT, type WindowTitleBarProps, type WindowHandleProps } from './WindowTitleBar';
export { HostWindowWrapper } from './HostWindowWrapper';
export { ProgramInfoDialog, historyLines } from './ProgramInfoDialog';
export { CheckBox, isCheckedValue } from './CheckBox';
export { TextArea } from './TextArea';
export { TitleStatusChangeContextMenu, PRESENCE_ITEMS, TITLE_STATUS_MENU_ID } from './TitleStatusChangeContextMenu';
export { ZelkLogo } from './ZelkLogo';
export { getPageWindow, type PageWindow } from './pageWindow';
