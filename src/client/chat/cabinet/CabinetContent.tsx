// The right pane of the cabinet: the opened room read-only — its header, a notice that nothing
// can be sent here, its messages of the window and the side panel (messages, files, members).
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes as A, sagaActionTypes as S, zelkConst } from '../../../constant';
import { AlertDialog } from '../../shared/dialogs';
import { ChatHeader } from '../header/ChatHeader';
import { ChatList } from '../list/ChatList';
import { ChatFilesContext, type ChatFilesContextValue } from '../files/chatFilesContext';
import { getFileServerUrl } from '../room/chatRoomRules';
import { AppendView } from '../panel/AppendView';
import { useAppSelector } from '../../core/store';

/**
 * Reads a key from an Immutable record or a plain object alike; a null or undefined slice gives
 * undefined.
 */
const get = (slice: any, key: string) => (slice && typeof slice.get === 'function' ? slice.get(key) : slice?.[key]);
/**
 * Turns an Immutable value into plain arrays and objects, and passes anything else through as it
 * is.
 */
const plain = (v: any) => (v && typeof v.toJS === 'function' ? v.toJS() : v);

/**
 * Takes the opened room and the pending search target from the cabinet slice, and keeps the panel
 * and scroll state locally. The list reports through setRenderFinish when it has drawn, which
 * releases a scroll that waits for the room's messages.
 */
export function CabinetContent() {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const cab = useAppSelector((s) => s.cabinet);
  const property = useAppSelector((s) => s.property ?? {});
  const settings = useAppSelector((s) => s.config ?? {});
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const myid = String(myInfo?.uid ?? '');
  const room = get(cab, 'room');
  const cid = String(get(room, 'cid') ?? '');
  const type = String(get(room, 'type') ?? '');
  const users: any[] = plain(get(room, 'userlist')) ?? [];
  const messages = get(room, 'msglist');
  const filelist = plain(get(cab, 'filelist')) ?? [];
  // A missing or non-numeric start becomes 0.
  const from = Number(get(cab, 'from')) || 0;
  const search = plain(get(cab, 'search')) ?? { msgid: '', wait: false, cid: '' };
  const [kind, setKind] = useState('searchMsg');
  const [visible, setVisible] = useState(false);
  const [scrollTo, setScrollTo] = useState<{ msgid?: string } | null>(null);
  // The text of the open alert; the empty string means that no alert is shown.
  const [alert, setAlert] = useState('');
  // the room record whose messages the list has drawn: a new record (another room, another
  // window) is not drawn yet
  const [renderedRoom, setRenderedRoom] = useState<unknown>(null);
  const roomRef = useRef<unknown>(room);
  // Refreshed on every render, so that the callback below can keep one identity and still read the
  // current room.
  roomRef.current = room;
  // Compared by identity, so a replaced room record counts as undrawn in the very render that
  // brings it, without an effect to reset a flag. The null check keeps a null room from matching
  // the initial state and passing as drawn.
  const renderFinish = renderedRoom !== null && renderedRoom === room;
  const setRenderFinish = useCallback((v: boolean) => setRenderedRoom(v ? roomRef.current : null), []);

  const host = getFileServerUrl(property, settings);
  // Without the thumbnail property every message gets the same fixed image. Otherwise the address
  // carries the user, the uuid and the message id, each encoded for the query.
  const getThumbnailUrl = useCallback(
    (msgid: string) =>
      property?.thumbnail
        ? `${host}/zelk3/thumbnail?uid=${encodeURIComponent(myid)}&uuid=${encodeURIComponent(String(property.uuid ?? ''))}&model=pc&msgid=${encodeURIComponent(msgid)}`
        : zelkConst.IMG_FILE,
    [host, myid, property],
  );
  const hasMessages = messages && typeof messages.size === 'number' && messages.size > 0;

  // Another room starts with the panel closed and no scroll target. This effect must stay above
  // the search effect: effects run in order, so when both fire after one render, the new target is
  // set last and survives.
  useEffect(() => {
    setVisible(false);
    setScrollTo(null);
  }, [cid]);

  // Asks for the file list again when the room record is replaced while the file panel is open. It
  // depends on the room alone because choose sends the request itself when the panel is picked;
  // adding kind or visible here would send it twice.
  useEffect(() => {
    if (visible && kind === 'searchFile' && cid) dispatch({ type: S.CAB_ATTACH_LIST_SAGA, cid, rtkey: cid, fromdt: from, msglist: messages });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [room]);

  // A message to scroll to: at once, or (a hit of the all-conversation search, which reloads the
  // room for the hit's day) once that room's messages have been drawn.
  useEffect(() => {
    if (!search.msgid) return;
    // A waiting target needs both conditions. With wait on and a hit in another room, the effect
    // returns while cid still differs, returns again while the new record is undrawn, and goes on
    // once the list reports it drawn.
    if (search.wait && !(search.cid === cid && renderFinish)) return;
    // A new object each time, so asking for the same message twice is still a state change.
    setScrollTo({ msgid: String(search.msgid) });
    // Sends the move back with an empty msgid and wait off, a target that the first check of this
    // effect ignores.
    dispatch({ type: A.CAB_SEARCH_MOVE, msgid: '', wait: false, cid });
  }, [search.msgid, search.wait, search.cid, cid, renderFinish, dispatch]);

  const choose = (next: string) => {
    // Picking the current kind toggles the panel, and another kind switches it and keeps it open.
    // As the panel starts closed on searchMsg, a first searchMsg opens it, a second closes it, and
    // searchFile after that opens it on files.
    if (next === kind) setVisible((v) => !v);
    else {
      setKind(next);
      setVisible(true);
    }
    if (next === 'searchFile') dispatch({ type: S.CAB_ATTACH_LIST_SAGA, cid, rtkey: cid, fromdt: from, msglist: messages });
  };

  // Kept stable between renders, because a new context value would render every consumer again.
  const files: ChatFilesContextValue = useMemo(
    () => ({ cid, myid, isRepository: false, allowdownload: property.allowdownload ?? 'yes', viewType: 'cabinet', getThumbnailUrl, onAlertOpen: setAlert }),
    [cid, myid, property.allowdownload, getThumbnailUrl],
  );
  const toolbar = settings?.toolbar;
  // Anything but exactly 'ko' is shown as English.
  const lang = i18n.language === 'ko' ? 'ko' : 'en';

  return (
    <ChatFilesContext.Provider value={files}>
      <Box data-testid="cabinet-content" data-cid={cid} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
        {users.length > 0 ? (
          <>
            <ChatHeader
              to={users}
              type={type}
              cid={cid}
              name={String(get(room, 'name') ?? '')}
              viewType="cabinet"
              myId={myid}
              setAppend={choose}
              allowsendfile={property.allowsendfile ?? 'yes'}
              allowdownload={property.allowdownload ?? 'yes'}
            />
            <Box
              data-testid="cabinet-warning"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.75, fontSize: 11, bgcolor: '#fff4e5', color: '#8a4b00' }}
            >
              <WarningAmberIcon sx={{ fontSize: 18 }} />
              <Box sx={{ whiteSpace: 'pre-line' }}>{`${t('cabinet_info')}\n${t('chat_restricted')}`}</Box>
            </Box>
          </>
        ) : null}
        {hasMessages ? (
          <ChatList
            cid={cid}
            messages={messages}
            myid={myid}
            myName={String(myInfo?.name ?? '')}
            lang={lang}
            viewType="cabinet"
            isLocalChat={false}
            scrollMsgid={scrollTo}
            getThumbnailUrl={getThumbnailUrl}
            renderFinish={renderFinish}
            setRenderFinish={setRenderFinish}
            startAtTop
          />
        ) : (
          <Box sx={{ flex: 1 }} />
        )}
        <Drawer
          anchor="right"
          variant="persistent"
          open={visible}
          id={Array.isArray(toolbar) && toolbar.length > 0 ? 'drawer-top-toolbar' : 'drawer-top'}
          slotProps={{ paper: { sx: { position: 'absolute', width: 300 } } }}
        >
          <AppendView
            type={kind}
            visible={visible}
            setAppendVisible={setVisible}
            userList={users}
            fileList={filelist}
            msgList={messages}
            viewType="cabinet"
            cid={cid}
            fromDate={from}
          />
        </Drawer>
        <AlertDialog open={alert !== ''} content={alert} onClose={() => setAlert('')} />
      </Box>
    </ChatFilesContext.Provider>
  );
}
