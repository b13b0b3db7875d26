export { ConnectRoot } from './ConnectRoot';
export { ReconnectPage, ERRORS_BEFORE_RECONNECT } from './ReconnectPage';
export { ConnectTitleBar } from './ConnectTitleBar';
export { ServerSettingDialog, confirmServer } from './ServerSettingDialog';
export { formFromRows, type ServerForm } from './serverForm';
export { startConnectFlow, type ConnectFlow } from './connectFlow';
export { startConnectPage, startLanguage, SCREEN_AFTER_MS } from './connectPage';
