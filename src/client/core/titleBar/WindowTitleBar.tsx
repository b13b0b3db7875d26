// The frameless title bar of the main application page and the conference page: drag area,
// developer tools, main menu, pin, minimize, maximize/restore and close.
import { useEffect, useState, type MouseEvent } from 'react';
import { useDispatch } from 'react-redux';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import BugReportIcon from '@mui/icons-material/BugReport';
import MenuIcon from '@mui/icons-material/Menu';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { actionTypes, ipcEvent, sagaActionTypes } from '../../../constant';
import { useIpcListener } from '../hooks/useIpcListener';
import { closeAllWindow } from '../ipcHelper';
import { callExitApp, fixWindow, getAppVersion, onToggleDevTools, openLink } from '../utils/rendererUtil';
import type { PageWindow } from './pageWindow';
import { ProgramInfoDialog } from './ProgramInfoDialog';
import { TitleStatusChangeContextMenu } from './TitleStatusChangeContextMenu';
import { useWindowMaximized } from './useWindowMaximized';
import { WindowButtons } from './WindowButtons';
import { useAppSelector } from '../store';

/**
 * In pixels. The bar is positioned absolutely and takes no room in the layout, so content at the
 * top of the page has to be moved down by this much.
 */
export const TITLE_BAR_HEIGHT = 32;
/**
 * Shown until the host answers, and kept when the answer fails, is empty or is not a string.
 */
const DEFAULT_VERSION = '4.0.0';

export interface WindowTitleBarProps {
  showMenu?: boolean;
  title?: string;
  /**
   * The title text is drawn only while this is exactly "/"; on other paths the drag area stays
   * blank.
   */
  pathname?: string;
  winType?: string;
  /**
   * Replaces the default of hiding the window: when it is given, the bar does nothing else on
   * close.
   */
  onClose?: () => void;
  handleMenuLock?: () => void;
  /**
   * Receives the signed-in flag because the settings can be opened before sign-in as well.
   */
  handleMenuConf?: (signedIn: boolean) => void;
  handleMenuLogout?: () => void;
}

export interface WindowHandleProps {
  win?: PageWindow;
  /**
   * Only a starting value; afterwards the window's events and the toggle decide.
   */
  maximized?: boolean;
}

/** A field of a slice that may be a plain record or a persistent map. */
function field(slice: unknown, key: string): any {
  // Accepting a missing slice lets calls be nested without checks: for a user with no `myInfo`,
  // the reads of `pc` and `status` simply pass undefined on.
  if (slice === null || slice === undefined) return undefined;
  const s = slice as { get?: (k: string) => unknown } & Record<string, unknown>;
  // A callable `get` marks the slice as a map, whose entries a plain property read would not find.
  return typeof s.get === 'function' ? s.get(key) : s[key];
}

/** A switch of the server property record: on for "yes", "y", true or "true"; "no" and the rest are off. */
function switchOn(v: unknown): boolean {
  // The comparison is exact, so the non-empty string "false", the number 1 and "YES" all count as
  // off.
  return v === 'yes' || v === 'y' || v === true || v === 'true';
}

/**
 * The server switch is asked first. Only when it is off does the browser storage count, where any
 * non-empty text under the key turns the mode on.
 */
function readDevMode(property: unknown): boolean {
  if (switchOn(field(property, 'useDevMode'))) return true;
  // Merely touching `localStorage` can throw when the browser denies storage; the optional
  // chaining covers only its absence.
  try {
    const stored = globalThis.localStorage?.getItem('useDevMode');
    return typeof stored === 'string' && stored !== '';
  } catch {
    return false;
  }
}

/**
 * Whether a menu or dialog that is `open` now has ever been: one never opened is not rendered at
 * all (the first screen renders sooner), and stays once it was, so that its closing shows.
 */
function useOpenedOnce(open: boolean): boolean {
  const [opened, setOpened] = useState(open);
  // Setting state while rendering makes React render again at once. The `!opened` test is needed
  // to stop that from looping.
  if (open && !opened) setOpened(true);
  // `|| open` gives the right answer already in the pass in which the first opening is seen.
  return opened || open;
}

/**
 * Store slices and host pushes come in at the top, and the menu entries are built anew on each
 * render, so their actions see the current user, lock and chat state. Main menu, presence submenu
 * and information dialog each have their own open state, which is why actions must close the menu
 * themselves where it should go away.
 */
export function WindowTitleBar(props: WindowTitleBarProps & WindowHandleProps) {
  const { showMenu, title, pathname, winType, onClose, handleMenuLock, handleMenuConf, handleMenuLogout, win } = props;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const property = useAppSelector((s) => s?.property);
  const font: string | undefined = useAppSelector((s) => field(s?.config, 'font'));
  const user = useAppSelector((s) => s?.user);
  const isLock = useAppSelector((s) => field(s?.msgLock, 'isLock')) === true;
  const chatWindow = useAppSelector((s) => s?.chatWindow);

  const uid = field(user, 'uid');
  const signedIn = typeof uid === 'string' && uid !== '';
  // Ends as an empty string when any level is missing, and then no row of the presence submenu is
  // marked.
  const myStatus = String(field(field(field(user, 'myInfo'), 'pc'), 'status') ?? '');

  // The `maximized` prop goes before the window's own answer, and without either the bar starts as
  // not maximized.
  const [maximized, onMaximizeToggle] = useWindowMaximized(win, props.maximized ?? win?.isMaximized() ?? false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [statusPos, setStatusPos] = useState<{ left: number; top: number } | null>(null);
  const [version, setVersion] = useState(DEFAULT_VERSION);
  // `content` null with `open` true is the plain information dialog; a string adds the update
  // history to it.
  const [info, setInfo] = useState<{ open: boolean; content: string | null }>({ open: false, content: null });
  const [pinned, setPinned] = useState(false);
  // Read once when the bar mounts; a later change of the property record does not show or hide the
  // button.
  const [devMode] = useState(() => readDevMode(property));
  const menuOpened = useOpenedOnce(menuAnchor !== null);
  const statusMenuOpened = useOpenedOnce(statusPos !== null);
  const infoOpened = useOpenedOnce(info.open);
  const [callConfig] = useIpcListener<{ result?: boolean }>(ipcEvent.CALL_CONFIG);
  const [callInfo] = useIpcListener<{ result?: boolean; isHistory?: boolean }>(ipcEvent.CALL_PRGINFO);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    getAppVersion()
      .then((v) => {
        if (live && typeof v === 'string' && v !== '') setVersion(v);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // Null for anything but a string, so the dialog then opens without a history block.
  const updateHistory = (): string | null => {
    const h = field(property, 'updatehistory');
    return typeof h === 'string' ? h : null;
  };

  // Shared by the menu entry and the `CALL_CONFIG` push, so both close the menu and pass the same
  // flag.
  const openSettings = () => {
    setMenuAnchor(null);
    handleMenuConf?.(signedIn);
  };

  // Depends on the payload alone: with `openSettings`, a new function on each render, in the list,
  // every render would open the settings again.
  useEffect(() => {
    if (callConfig && callConfig.result === true) openSettings();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callConfig]);

  // The history is taken from the property record at the moment the push is handled; the push
  // itself only says whether to show it.
  useEffect(() => {
    if (callInfo && callInfo.result === true) setInfo({ open: true, content: callInfo.isHistory === true ? updateHistory() : null });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [callInfo]);

  // Reports an input length of 0 for the open chat, but only if the chat window is marked as
  // having input. It needs `uid` and `cid`, so it runs before the sign-out steps.
  const endTyping = () => {
    if (field(chatWindow, 'isInput') === true) {
      dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, uid, cid: field(chatWindow, 'cid'), len: 0 });
    }
  };

  const onPin = () => {
    // Computed first because `pinned` keeps its old value until the next render, and the host must
    // get the new one.
    const next = !pinned;
    setPinned(next);
    fixWindow(winType ?? 'main', next, win?.id);
  };

  const onCloseClick = () => {
    if (onClose) onClose();
    else win?.hide();
  };

  const menuFont = font ? { fontFamily: font } : undefined;
  const itemSx = { fontSize: 12, minHeight: 30, ...menuFont };
  // Entries that need a user are also blocked on the lock screen. Logout tests only `signedIn`, so
  // a locked user can still leave.
  const enabledSignedIn = signedIn && !isLock;

  // `key` does three jobs: translated label, React key and lookup in `dividerAfter`. Renaming one
  // means changing it in all these places.
  const items = [
    {
      key: 'menu_status',
      enabled: enabledSignedIn,
      // The main menu stays open behind the submenu, which appears at the pointer; both close when
      // a state is chosen.
      action: (e: MouseEvent) => setStatusPos({ left: e.clientX, top: e.clientY }),
    },
    { key: 'menu_conf', enabled: !isLock, action: openSettings },
    {
      key: 'menu_help',
      enabled: enabledSignedIn,
      action: () => {
        setMenuAnchor(null);
        const url = field(property, 'helpurl');
        // Without a usable address the entry just closes the menu.
        if (typeof url === 'string' && url !== '') openLink(url);
      },
    },
    {
      key: 'menu_updatehistory',
      enabled: enabledSignedIn,
      action: () => {
        setMenuAnchor(null);
        setInfo({ open: true, content: updateHistory() });
      },
    },
    {
      key: 'menu_info',
      enabled: true,
      action: () => {
        setMenuAnchor(null);
        setInfo({ open: true, content: null });
      },
    },
    {
      key: 'menu_lock',
      enabled: enabledSignedIn,
      action: () => {
        // The other windows are closed before the lock is dispatched, then open dialogs are
        // cleared, and the page's own handler runs last.
        closeAllWindow();
        dispatch({ type: sagaActionTypes.MSG_LOCK_SAGA });
        dispatch({ type: actionTypes.GLOBALDIALOG_CLEAN });
        handleMenuLock?.();
        setMenuAnchor(null);
      },
    },
    {
      key: 'menu_logout',
      enabled: signedIn,
      action: () => {
        endTyping();
        handleMenuLogout?.();
      },
    },
    {
      key: 'menu_exit',
      enabled: true,
      action: () => {
        // Comes before `LOGOUT_SAGA` so that the end of typing is still sent for the signed-in
        // user, and the exit call comes last.
        endTyping();
        dispatch({ type: sagaActionTypes.LOGOUT_SAGA });
        callExitApp();
      },
    },
  ];
  const dividerAfter = new Set(['menu_status', 'menu_conf', 'menu_help', 'menu_info']);

  return (
    <Box
      data-testid="window-title-bar"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: TITLE_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        zIndex: 1200,
        userSelect: 'none',
      }}
    >
      <Box
        data-testid="title-drag-area"
        onDoubleClick={onMaximizeToggle}
        sx={{
          flex: 1,
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          pl: 1.5,
          fontSize: 12,
          appRegion: 'drag',
          WebkitAppRegion: 'drag',
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
        }}
      >
        {pathname === '/' ? (title ?? '') : ''}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', WebkitAppRegion: 'no-drag' }}>
        {devMode && (
          <IconButton size="small" aria-label="developer tools" onClick={() => onToggleDevTools()}>
            <BugReportIcon fontSize="small" />
          </IconButton>
        )}
        {showMenu === true && (
          <IconButton size="small" aria-label="menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MenuIcon fontSize="small" />
          </IconButton>
        )}
        <IconButton size="small" aria-label={pinned ? 'unpin' : 'pin'} aria-pressed={pinned} onClick={onPin}>
          {pinned ? <PushPinIcon fontSize="small" /> : <PushPinOutlinedIcon fontSize="small" />}
        </IconButton>
        <WindowButtons win={win} maximized={maximized} onMaximizeToggle={onMaximizeToggle} onClose={onCloseClick} />
      </Box>
      {showMenu === true && menuOpened && (
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {items.flatMap((item) => {
            const row = (
              <MenuItem key={item.key} disabled={!item.enabled} onClick={(e) => item.action(e)} sx={itemSx}>
                {t(item.key)}
              </MenuItem>
            );
            // Row and divider go out as a flat array because the Material UI menu does not accept
            // a fragment as a child.
            return dividerAfter.has(item.key) ? [row, <Divider key={`${item.key}-divider`} />] : [row];
          })}
        </Menu>
      )}
      {statusMenuOpened && (
        <TitleStatusChangeContextMenu
          position={statusPos}
          current={myStatus}
          fontFamily={font}
          onClose={() => setStatusPos(null)}
          onSelect={(status) => {
            // Both menus are closed before the choice is dispatched. The marked row follows the
            // store, not the click.
            setStatusPos(null);
            setMenuAnchor(null);
            dispatch({ type: sagaActionTypes.STATUS_CHANGE_SAGA, status });
          }}
        />
      )}
      {infoOpened && <ProgramInfoDialog open={info.open} version={version} content={info.content} onClose={() => setInfo({ open: false, content: null })} />}
    </Box>
  );
}
