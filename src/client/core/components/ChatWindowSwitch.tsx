import type { ComponentType } from 'react';
import { isDesktopHost } from '../utils/rendererUtil';

type ChatView = ComponentType<Record<string, any>>;

const views: { desktop?: ChatView; web?: ChatView } = {};

/** Tells the switch which chat views to show; the chat room module registers them at start-up. */
export function registerChatWindows(chat: { desktop?: ChatView; web?: ChatView }): void {
  if (chat.desktop) views.desktop = chat.desktop;
  if (chat.web) views.web = chat.web;
}

/** The desktop chat view inside the desktop host, else the web chat view, with the caller's properties. */
export function ChatWindowSwitch(props: Record<string, any>) {
  const View = isDesktopHost() ? views.desktop : views.web;
  return View ? <View {...props} /> : null;
}

export default ChatWindowSwitch;
