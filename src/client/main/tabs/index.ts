export { TabMenu, TabLink, menuShown, type TabLinkProps } from './TabBar';
export { Toolbar, LinkItem, toolbarEntries, type ToolbarEntry } from './LinkToolbar';
export { PaneTitle, searchKindOf, noteTypeWord, type SearchKind } from './PaneTitle';
export { SearchAllChatDialog, type SearchAllChatDialogProps } from './SearchAllChatDialog';
export { useCabinetSelector } from '../../shared/cabinet/useCabinetSelector';
export { isWebLink, decodeLabel } from './links';
