// The right-click menus of the bubbles: a failed (or still sending) message offers Resend and
// Delete; a complete one Copy, Forward and Reply, with Delete too when messages are kept in the
// local archive.
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTranslation } from 'react-i18next';
import { zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { typeOf } from './textRules';

export type MenuKind = 'ChatWindowFailedContext' | 'ChatWindowCompleteUseLocalDBContext' | 'ChatWindowCompleteContext';

/** The menu of a message: none in the cabinet; the failed one until the message is complete. */
export function menuKindOf(m: ChatMessage, isLocalChat: boolean, viewType?: string): MenuKind | null {
  if (viewType === 'cabinet') return null;
  if (m.status !== zelkConst.STATUS_COMPLETE) return 'ChatWindowFailedContext';
  return isLocalChat ? 'ChatWindowCompleteUseLocalDBContext' : 'ChatWindowCompleteContext';
}

export type MenuCommand = 'copy' | 'forward' | 'reply' | 'resend' | 'delete';

export interface MenuItemState {
  command: MenuCommand;
  label: string;
  enabled: boolean;
}

/** The items of a menu in order, each with whether it can be chosen. */
export function menuItems(kind: MenuKind, m: ChatMessage, opts: { isRepository: boolean; allowdownload: string }): MenuItemState[] {
  const type = typeOf(m) || zelkConst.CHAT_MSG_TYPE_TXT;
  const text = type === zelkConst.CHAT_MSG_TYPE_TXT;
  const forwardable = text || opts.allowdownload !== 'no';
  switch (kind) {
    case 'ChatWindowFailedContext':
      return [
        { command: 'resend', label: 'chat_retry', enabled: true },
        { command: 'delete', label: 'cm_delete', enabled: true },
      ];
    case 'ChatWindowCompleteContext':
      return [
        { command: 'copy', label: 'cm_copy', enabled: text },
        { command: 'forward', label: 'chat_forward', enabled: forwardable },
        { command: 'reply', label: 'cm_reply', enabled: true },
      ];
    default:
      return [
        { command: 'copy', label: 'cm_copy', enabled: text },
        { command: 'delete', label: 'cm_delete', enabled: opts.isRepository },
        { command: 'forward', label: 'chat_forward', enabled: opts.isRepository && forwardable },
        { command: 'reply', label: 'cm_reply', enabled: opts.isRepository },
      ];
  }
}

export interface ContextTarget {
  m: ChatMessage;
  kind: MenuKind;
  x: number;
  y: number;
  /** Text selected in the page as the menu opened. */
  selection: string;
}

export interface ChatWindowContextMenuProps {
  target: ContextTarget | null;
  isRepository: boolean;
  allowdownload: string;
  onClose: () => void;
  onCommand: (command: MenuCommand, target: ContextTarget) => void;
}

export function ChatWindowContextMenu({ target, isRepository, allowdownload, onClose, onCommand }: ChatWindowContextMenuProps) {
  const { t } = useTranslation();
  const items = target ? menuItems(target.kind, target.m, { isRepository, allowdownload }) : [];
  return (
    <Menu
      open={!!target}
      onClose={onClose}
      anchorReference="anchorPosition"
      anchorPosition={target ? { top: target.y, left: target.x } : undefined}
      data-testid="bubble-menu"
    >
      {items.map((it) => (
        <MenuItem
          key={it.command}
          disabled={!it.enabled}
          data-testid={`menu-${it.command}`}
          sx={{ fontSize: 13 }}
          onClick={() => {
            const tg = target!;
            onClose();
            onCommand(it.command, tg);
          }}
        >
          {t(it.label)}
        </MenuItem>
      ))}
    </Menu>
  );
}
