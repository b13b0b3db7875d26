export { AlertDialog, type AlertDialogProps } from './AlertDialog';
export { ProgressDialog, type ProgressDialogProps } from './ProgressDialog';
export { SearchBar, SEARCH_LANGUAGES, initialSearchLanguage, type SearchBarHandle, type SearchBarProps } from './SearchBar';
export { TransferProgressDialog, totalPercent, transferWordKey, type TransferProgressDialogProps, type TransferProgressHandle } from './TransferProgressDialog';
export { ZelkDialogTitle, type ZelkDialogTitleProps } from './ZelkDialogTitle';
