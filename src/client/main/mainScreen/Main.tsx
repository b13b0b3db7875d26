// The main screen: the two panes, the link toolbar, the update prompt, the page's alert dialog
// and the global dialogs; the one place that reacts to the pushes that concern the main window.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useStore } from 'react-redux';
import { Route, Routes } from 'react-router-dom';
import { actionTypes as A, ipcEvent, sagaActionTypes as S, socketEvent, zelkConst } from '../../../constant';
import { CabinetContent } from '../../chat/cabinet/CabinetContent';
import { CabinetList } from '../../chat/cabinet/CabinetList';
import { SnipWindow } from '../../chat/snip/SnipWindow';
import { ChatWindowSwitch, MainTitle, StartChatWindow } from '../../core/components';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import type { RouteScreenProps } from '../../core/routeScreenProps';
import { HostWindowWrapper, TITLE_BAR_HEIGHT, WindowTitleBar } from '../../core/titleBar';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { checkUpdate } from '../../core/utils/rendererUtil';
import { AlertDialog } from '../../shared/dialogs';
import { GlobalDialogHost } from '../dialogs/GlobalDialogHost';
import { MyChannel } from '../directory/MyChannel';
import { MyTeamOrganization } from '../directory/MyTeamOrganization';
import { Organization } from '../directory/Organization';
import { useSocketConnected } from '../login/useSocketConnected';
import { NoteBox } from '../notes/NoteBox';
import { NoteWindow } from '../notes/NoteWindow';
import { Notice } from '../notice/Notice';
import { NoticeFooter } from '../notice/NoticeFooter';
import { AppUpdater, useGWCount, useNotification } from '../../shared/notification';
import { ChatRoomList } from '../roomList/ChatRoomList';
import { PaneTitle, TabMenu, Toolbar, toolbarEntries } from '../tabs';
import { field, isOn, isSwitchOn } from '../../shared/users/userSelectors';
import { applyFlashRule } from './flashTimer';
import type { MainContext } from './mainReactions';
import { MyStatusStrip } from './MyStatusStrip';
import { createRoomSortBatcher } from './roomSortBatcher';
import { useAlertToastTimer } from './useAlertToastTimer';
import { useMainReactions } from './useMainReactions';
import { usePaneChange } from './usePaneChange';
import { useAppSelector } from '../../core/store';

/**
 * Lays out the window and ties the store, the router and the host connection together. Effects act
 * on opening and on single store values, while useMainReactions gets a context object through
 * which it reads state, navigates, notifies and signs out. Handlers that outlive a render read the
 * path, the navigate function and the store at call time instead of capturing them. Every sign-out
 * started here goes through logoutStart, and the effects run in the order written, which decides
 * the route when several of them navigate on opening.
 */
const LEFT_PANE_WIDTH = 340;
/**
 * Only undefined, null and the empty string count as missing; 0 and false pass, so has(0) is true.
 */
const has = (v: unknown) => v !== undefined && v !== null && v !== '';

function storedUserId(): string {
  // Reading localStorage can throw when the page may not use storage, and the object can be
  // absent; both end as an empty id.
  try {
    return globalThis.localStorage?.getItem('userId') ?? '';
  } catch {
    return '';
  }
}

/**
 * Maps the store's subPath to the right pane. A value outside these four cases leaves the pane
 * empty rather than falling back to the start view.
 */
function rightPane(subPath: string) {
  switch (subPath) {
    case zelkConst.SUB_CHAT:
      return <ChatWindowSwitch />;
    case zelkConst.SUB_NOTE:
      return <NoteWindow />;
    case zelkConst.SUB_CABINET:
      return <CabinetContent />;
    case zelkConst.SUB_DEFAULT:
      return <StartChatWindow />;
    default:
      return null;
  }
}

export function Main({ location, navigate }: RouteScreenProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const store = useStore();
  const notification = useNotification();
  const gw = useGWCount();
  const [connected, reconn] = useSocketConnected();

  const config = useAppSelector((s) => s.config);
  const { subPath, mainPath, font, toolbar, gwRefreshTime, lockLogin } = config;
  const isAutoLogin = useAppSelector((s) => s.user?.isAutoLogin === true);
  const totalBadge = useAppSelector((s) => s.room?.totalBadge);
  const noteBadge = useAppSelector((s) => s.tab?.noteBadge);
  const menumore = useAppSelector((s) => s.property?.menumore);
  const noticeid = useAppSelector((s) => s.notice?.noticeid);
  const alert = useAppSelector((s) => s.alert);

  const [noticeFooter, setNoticeFooter] = useState(false);
  // A ref rather than state: it changes at once, so two sign-out calls before the next render
  // still dispatch only one.
  const signOutStarted = useRef(false);
  const noticeShown = useRef(false);
  // Written on each render so that callbacks made in an earlier render still see the present
  // route.
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  // Reads the store when called, not when rendered, so the run-once effects and kept callbacks get
  // current values.
  const state = () => store.getState() as any;
  const endTypingIfInput = () => {
    const chat = state().chatWindow;
    // A length of 0 is sent only while the chat window is marked as having input; otherwise
    // nothing goes out.
    if (field(chat, 'isInput') === true) dispatch({ type: S.MSG_INPUT_SAGA, uid: state().user?.uid, cid: field(chat, 'cid'), len: 0 });
  };
  /** Signs out once per opening of the screen; every call ends the typing state. */
  const logoutStart = (reason?: string) => {
    // The flag is never lowered, so a menu sign-out followed by a disconnect keeps the first one's
    // reason. Only a new mount of the screen allows another sign-out.
    if (!signOutStarted.current) {
      signOutStarted.current = true;
      dispatch(reason ? { type: S.LOGOUT_SAGA, reason } : { type: S.LOGOUT_SAGA });
    }
    endTypingIfInput();
  };

  // Kept for the life of the store: a batcher made anew on each render would lose track of what
  // the earlier one still held.
  const roomSorts = useMemo(() => createRoomSortBatcher({ dispatch: (a) => store.dispatch(a), getState: () => store.getState() }), [store]);
  // Disposes the batcher when the screen closes or the store is replaced.
  useEffect(() => () => roomSorts.dispose(), [roomSorts]);
  // Rebuilt on each render. Its dispatch is the batcher's, not the plain one used elsewhere in
  // this component, so actions sent by the reactions pass through the room-sort batching.
  const ctx: MainContext = {
    getState: state,
    dispatch: roomSorts.dispatch,
    notify: notification.openAlert,
    navigate: (p) => navigateRef.current(p),
    pathname: () => pathRef.current,
    logoutStart,
    signOutStarted: () => signOutStarted.current,
    t: (k) => t(k),
    sendHost: (channel, data) => sendIpcDataSimple(channel, data),
    storedUserId,
  };
  useMainReactions(ctx);
  const pane = usePaneChange(() => pathRef.current);
  useAlertToastTimer();

  // Opening, in order: badge totals, buddy list, groupware counters and their job, the second
  // update check, then the recent-rooms tab; the notification sweep runs while the screen shows.
  useEffect(() => {
    const s = state();
    // Without a user id none of the loading starts and the route goes back to the sign-in screen.
    if (has(s.user?.uid)) {
      dispatch({ type: S.TOTAL_BADGE_SAGA });
      dispatch({ type: S.MYCHANNEL_SAGA });
      gw.runGWCount();
      gw.runGWCountTimer();
      if (s.property?.autoupdate === 'yes') checkUpdate();
      navigate(zelkConst.ROOMLIST);
      // the list shown and the tab the store names agree, also after an unlock
      dispatch({ type: A.SET_MATINPATH, mainPath: 'tab_recent' });
    } else {
      navigate('/');
    }
    // Started in both cases above, so the cleanup can stop it without knowing which one ran.
    notification.notiTimerStart();
    return () => notification.notiTimerStop();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // Also runs on opening when a value is already set. It stands after the opening effect, so the
    // timer job has been started by the time it is reset.
    if (has(gwRefreshTime)) gw.resetGWCountTimer();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gwRefreshTime]);

  // Returns no cleanup, so closing this screen leaves a running flash timer alone. Counts going
  // from 0 and 1 to 3 and 1 keep the same timer; 0 and 0 stop it.
  useEffect(() => applyFlashRule(totalBadge, noteBadge), [totalBadge, noteBadge]);

  useEffect(() => {
    const entry = menumore && typeof menumore === 'object' ? menumore.notice : undefined;
    // Reached only with a proper notice entry; until one arrives, or if a later menumore lacks it,
    // the footer keeps its last setting.
    if (entry && typeof entry === 'object') setNoticeFooter(isSwitchOn(entry.footer));
  }, [menumore]);

  useEffect(() => {
    // These conditions are judged when noticeid changes, not when they change themselves. The
    // notice opens at most once per mount, only on the buddy tab, and not after a reconnection.
    if (!has(noticeid) || reconn || noticeShown.current || !noticeFooter || state().config?.mainPath !== 'tab_buddy') return;
    noticeShown.current = true;
    dispatch(showGlobalDialogHook('main', 'notice', { noticeid }) as any);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noticeid]);

  useEffect(() => {
    // Locks the screen after an automatic sign-in when the lock setting is on. On opening this
    // runs after the room list navigation, so /msgLock is the later of the two and wins.
    if (!isAutoLogin || !(lockLogin === true || isOn(lockLogin))) return;
    dispatch({ type: S.MSG_LOCK_SAGA });
    dispatch({ type: S.AUTO_LOGIN_LOCK_SAGA });
    dispatch({ type: A.GLOBALDIALOG_CLEAN });
    navigate('/msgLock');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lockLogin, isAutoLogin]);

  // A lost connection signs out; the sign-in screen signs in again when it comes back. Before
  // the first state report the connection counts as up.
  useEffect(() => {
    // Compared with true and false explicitly, because undefined must trigger neither branch; a
    // plain else would sign out on every start before the first report.
    if (connected === true) {
      sendIpcDataSimple(ipcEvent.RENDERER_LOG_FILE, '[Main] IME Mode Change');
      sendIpcDataSimple(ipcEvent.IME_MODE_CHANGE);
    } else if (connected === false) {
      logoutStart(socketEvent.DISCONNECT);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [connected]);

  // The same element is reused while subPath stays the same, so badge or alert updates in this
  // component do not render the open chat or note again.
  const subContent = useMemo(() => rightPane(subPath), [subPath]);
  // Rebuilt only when the alert or isConfirm changes, so the dialog keeps the handlers from that
  // render in between.
  const alertDialog = useMemo(
    () => (
      <AlertDialog
        open={alert?.open === true}
        title={alert?.title || 'config_noti'}
        content={alert?.content}
        isConfirm={pane.isConfirm}
        onConfirm={pane.onConfirm}
        onClose={() => pane.alertDialogClose()}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [alert, pane.isConfirm],
  );

  // Locks without signing out: the typing state ends, the right pane returns to its start view and
  // open dialogs are cleared before the route changes.
  const handleMenuLock = () => {
    endTypingIfInput();
    dispatch({ type: A.CHANGE_SUBPATH, change: zelkConst.SUB_DEFAULT });
    dispatch({ type: A.GLOBALDIALOG_CLEAN });
    navigate('/msgLock');
  };
  // A signed-in user gets the settings as a dialog over this screen; otherwise they open as a
  // route of their own.
  const handleMenuConf = (signedIn: boolean) => {
    if (signedIn) dispatch(showGlobalDialogHook('main', 'configuration') as any);
    else navigate('/configuration');
  };
  // Chooses only the layout class; the Toolbar itself is rendered either way.
  const withToolbar = toolbarEntries(toolbar).length > 0;

  return (
    <Box
      data-testid="screen-main"
      sx={{ position: 'relative', width: '100%', height: '100vh', display: 'flex', flexDirection: 'column', fontFamily: font || undefined, overflow: 'hidden' }}
    >
      <HostWindowWrapper
        component={WindowTitleBar}
        showMenu
        title="Zelk"
        pathname={location.pathname}
        handleMenuLock={handleMenuLock}
        handleMenuConf={handleMenuConf}
        handleMenuLogout={() => logoutStart()}
      />
      <Box className={withToolbar ? 'mainDisplayAndToolbar' : 'mainDisplay'} sx={{ flex: 1, minHeight: 0, display: 'flex', pt: `${TITLE_BAR_HEIGHT}px` }}>
        <Box sx={{ width: LEFT_PANE_WIDTH, flex: '0 0 auto', display: 'flex', flexDirection: 'column', borderRight: '1px solid #e6e6e6', minHeight: 0 }}>
          <MyStatusStrip onLogout={() => logoutStart()} />
          <TabMenu />
          <Box sx={{ px: 1.5, pt: 1 }}>
            <MainTitle />
          </Box>
          <Box
            className={noticeFooter ? 'mainComponent mainComponent-height' : 'mainComponent'}
            sx={{ flex: 1, minHeight: 0, userSelect: 'none', overflow: 'hidden' }}
          >
            <Routes>
              <Route path="mychannel" element={<MyChannel />} />
              <Route path="roomList" element={<ChatRoomList />} />
              <Route path="org" element={<Organization />} />
              <Route path="notice" element={<Notice />} />
              <Route path="myteam" element={<MyTeamOrganization />} />
              <Route path="notebox" element={<NoteBox />} />
              <Route path="cabinet" element={<CabinetList />} />
              <Route path="snip" element={<SnipWindow />} />
              <Route path="*" element={null} />
            </Routes>
          </Box>
          {noticeFooter && mainPath === 'tab_buddy' ? <NoticeFooter /> : null}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <PaneTitle />
          <Box data-testid="right-pane" data-subpath={subPath} sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
            {subContent}
          </Box>
        </Box>
      </Box>
      <Toolbar />
      <AppUpdater />
      {alertDialog}
      <GlobalDialogHost view="root" />
    </Box>
  );
}
