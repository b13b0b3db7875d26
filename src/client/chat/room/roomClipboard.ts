// The room's clipboard: the whole conversation copied as text from the toolbar, and text copied
// out of the bubbles given to the clipboard as plain text only, so that it pastes without the
// bubbles' formatting (the chat box copies plain text of its own).
import { useCallback, type ClipboardEvent } from 'react';
import { saveChatMessage } from '../../core/utils/rendererUtil';
import { flatMessages } from './chatRoomRules';

function copyPlain(e: ClipboardEvent<HTMLElement>): void {
  if ((e.target as HTMLElement | null)?.closest?.('textarea, input')) return;
  const text = typeof window !== 'undefined' ? String(window.getSelection?.()?.toString() ?? '') : '';
  if (text === '' || !e.clipboardData) return;
  e.preventDefault();
  e.clipboardData.clearData();
  e.clipboardData.setData('text/plain', text);
}

export function useRoomClipboard(msgList: any, onAlertOpen: (text: string) => void) {
  const onMsgCopyClipboard = useCallback(() => {
    const all = flatMessages(msgList);
    if (all.length === 0) return onAlertOpen('chat_nodata');
    const text = saveChatMessage(all);
    if (!text) return;
    void navigator.clipboard?.writeText(text).catch(() => undefined);
    onAlertOpen('chat_copyclipboard');
  }, [msgList, onAlertOpen]);
  return { onMsgCopyClipboard, onCopyPlain: copyPlain };
}
