export { HighMainComponent, BADGE_REFRESH_MS } from './HighMainComponent';
export { Main } from './Main';
export { setChatTransfers, getTransferFileCount, onTransCancelAll, type ChatTransfers } from './chatTransfers';
export { applyFlashRule, stopFlashTimer, isFlashing, FLASH_INTERVAL_MS } from './flashTimer';
export { serverReactions, hostReactions, openUserOnlineAlert, p2pStartEffect, type MainContext } from './mainReactions';
