// What the open room's view reads: the room's record in the store, the user's and the server's
// settings that shape it (language, fonts, file rights, the file server), and the context its
// file bubbles share.
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { useAppSelector } from '../../core/store';
import type { ChatFilesContextValue, ViewerRecord } from '../files/chatFilesContext';
import { getFileServerUrl, getThumbnailUrl as thumbnailOf, isChatLocalRepository } from './chatRoomRules';

/**
 * Each field has a selector of its own that hands back the stored value itself. The object
 * returned at the end is new on each render, so effects and memos should depend on its fields, not
 * on the whole.
 */
export function useOpenRoom() {
  const cid: string = useAppSelector((s) => s.chatWindow.get('cid'));
  const name: string = useAppSelector((s) => s.chatWindow.get('name'));
  const type: string = useAppSelector((s) => s.chatWindow.get('type'));
  const to: any[] = useAppSelector((s) => s.chatWindow.get('to'));
  const msgList = useAppSelector((s) => s.chatWindow.get('msgList'));
  const searchMsg = useAppSelector((s) => s.chatWindow.get('searchMsg'));
  const searchQuery = useAppSelector((s) => s.chatWindow.get('searchQuery'));
  const isInput = useAppSelector((s) => s.chatWindow.get('isInput'));
  const jitsiJoin = useAppSelector((s) => s.chatWindow.get('jitsiJoin'));
  const fileList = useAppSelector((s) => s.chatWindow.get('fileList'));
  return { cid, name, type, to, msgList, searchMsg, searchQuery, isInput, jitsiJoin, fileList };
}

export function useRoomSettings() {
  const { i18n } = useTranslation();
  const settings = useAppSelector((s) => s.config);
  const property = useAppSelector((s) => s.property);
  const myInfo = useAppSelector((s) => s.user?.myInfo);
  const storeUid = useAppSelector((s) => s.user?.uid);
  // The profile's uid wins over the store's, and '' stands for a user not known yet. It is made a
  // string because ids are compared as strings elsewhere, where a number would never match.
  const myid: string = String(myInfo?.uid ?? storeUid ?? '');
  // The function keeps its identity until one of its inputs changes. It is a dependency of the
  // memo in useRoomFilesContext, which would otherwise be rebuilt on each render.
  const getThumbnailUrl = useCallback((msgid: string) => thumbnailOf(property, settings, myid, msgid), [property, settings, myid]);
  // Missing settings fall back here. A bubble size of '14' gives 14, while a missing, zero or
  // non-numeric one gives 12. Local chat counts as on unless the setting is exactly 0 or false,
  // and a language other than exactly 'ko' becomes 'en'. Both file rights are 'yes' when the
  // server names none.
  return {
    myid,
    myName: String(myInfo?.name ?? ''),
    lang: i18n.language === 'ko' ? 'ko' : 'en',
    font: settings?.font,
    bubbleFont: settings?.baloonFont,
    bubbleSize: Number(settings?.baloonSize) || 12,
    isLocalChat: !(settings?.localChat === 0 || settings?.localChat === false),
    isMainToolbar: Array.isArray(settings?.toolbar) && settings.toolbar.length > 0,
    host: getFileServerUrl(property, settings),
    isRepository: isChatLocalRepository(property, settings),
    allowsendfile: property?.allowsendfile ?? 'yes',
    allowdownload: property?.allowdownload ?? 'yes',
    getThumbnailUrl,
  };
}

/**
 * Derived from the hook's result, so a setting added there reaches useRoomFilesContext without a
 * second declaration.
 */
type RoomSettings = ReturnType<typeof useRoomSettings>;

/** The file viewer and the forward dialog of the room, and the context that opens them from the bubbles. */
export function useRoomFilesContext(
  cid: string,
  r: RoomSettings,
  searchQuery: string | undefined,
  scrollTarget: { msgid?: string } | null,
  onAlertOpen: (text: string) => void,
) {
  const [viewer, setViewer] = useState<ViewerRecord>({ open: false, view: null });
  // Null means that no message is being forwarded; a bubble fills it through onFwdOpen.
  const [fwdMsg, setFwdMsg] = useState<ChatMessage | null>(null);
  const { myid, isRepository, allowdownload, getThumbnailUrl } = r;
  // The memo keeps one context value as long as its inputs stay the same, so the bubbles that read
  // it do not render again for nothing. The two state setters are not among the dependencies
  // because React keeps them stable. The caller's onAlertOpen has to be stable as well, or the
  // memo has no effect.
  const files: ChatFilesContextValue = useMemo(
    () => ({
      cid,
      myid,
      isRepository,
      allowdownload,
      viewType: 'chatWindow',
      searchQuery,
      scrollMsgid: scrollTarget,
      getThumbnailUrl,
      onAlertOpen,
      onFwdOpen: setFwdMsg,
      setViewer,
    }),
    [cid, myid, isRepository, allowdownload, searchQuery, scrollTarget, getThumbnailUrl, onAlertOpen],
  );
  return { files, viewer, setViewer, fwdMsg, setFwdMsg };
}
