// The tray icon and its menu. The menu is rebuilt from the shared record each time (signed in,
// locked, current presence) in the host's language. The icon's picture turns to signed in or
// signed out only on `reloadTray` (RELOAD_TRAY), which the main page sends after sign-in and
// after sign-out; while it shows a signed-in user, it follows the presence (away, do not
// disturb, ...) with each rebuild.
import { t } from '../../locale/hostI18n';
import { commonObj, isLogin } from '../connector/commonState';
import { changeStatus, getMainWindow, logout, prgInfo, showConfig, showHelp } from '../connector/mainPage';
import { hostIconPath, type HostIconName } from './icons';

export { hostIconPath } from './icons';

/** What the tray menu starts elsewhere; start-up hands it over. */
export interface TrayActions {
  exitApp(): unknown;
}

let actions: TrayActions = { exitApp: () => getPlatform().app.exit(0) };
import { getPlatform, type MenuItemOptions, type Tray } from '../platform';

export const TRAY_TOOLTIP = 'Umbrix Zelk';

/** The seven presence items of the status submenu, in menu order. */
export const TRAY_STATUS_ITEMS = [
  { label: 'const_on', status: 'on' },
  { label: 'const_away', status: 'away' },
  { label: 'const_dnd', status: 'dnd' },
  { label: 'const_meeting', status: 'meeting' },
  { label: 'const_busy', status: 'busy' },
  { label: 'const_meal', status: 'meal' },
  { label: 'const_home', status: 'home' },
] as const;

/** Absolute path of one of the host's own pictures ("tray_online.png", "zelk_logo.png", ...). */

let tray: Tray | undefined;

/** The tray icon, once created. */
export function getTray(): Tray | undefined {
  return tray;
}

/** The picture of each presence but "on" (the online picture). */
const PRESENCE_PICTURES: Record<string, HostIconName> = {
  away: 'tray_away.png',
  dnd: 'tray_dnd.png',
  meeting: 'tray_meeting.png',
  busy: 'tray_busy.png',
  meal: 'tray_meal.png',
  home: 'tray_home.png',
};

/** While a user is signed in, the picture of the presence (the online one when none is known); else the offline one. */
export function getTrayIconPath(): string {
  if (!isLogin()) return hostIconPath('tray_offline.png');
  return hostIconPath(PRESENCE_PICTURES[currentPresence() ?? ''] ?? 'tray_online.png');
}

/** Whether the picture shows a signed-in user (set by reloadTray only). */
let showsSignedIn = false;

function currentPresence(): string | undefined {
  const pc = (commonObj.myInfo as { pc?: { status?: unknown } } | undefined)?.pc;
  return pc && typeof pc.status === 'string' ? pc.status : undefined;
}

/** The menu as the tray shows it, for the current shared state and language. */
export function buildTrayTemplate(): MenuItemOptions[] {
  const signedIn = isLogin();
  const locked = commonObj.isLock === true;
  const presence = currentPresence();
  return [
    {
      id: 'status',
      label: t('menu_status'),
      type: 'submenu',
      enabled: signedIn && !locked,
      submenu: TRAY_STATUS_ITEMS.map(({ label, status }) => ({
        id: `status.${status}`,
        label: t(label),
        type: 'checkbox' as const,
        checked: presence === status,
        click: () => changeStatus(status),
      })),
    },
    { type: 'separator' },
    { id: 'conf', label: t('menu_conf'), enabled: !locked, click: () => showConfig() },
    { type: 'separator' },
    { id: 'help', label: t('menu_help'), enabled: signedIn && !locked, click: () => showHelp() },
    { type: 'separator' },
    { id: 'updatehistory', label: t('menu_updatehistory'), enabled: signedIn && !locked, click: () => prgInfo(true) },
    { id: 'info', label: t('menu_info'), enabled: true, click: () => prgInfo(false) },
    { type: 'separator' },
    { id: 'logout', label: t('menu_logout'), enabled: signedIn, click: () => logout() },
    { id: 'exit', label: t('menu_exit'), enabled: true, click: () => void actions.exitApp() },
  ];
}

/** Rebuilds the context menu and sets it, with the tooltip, on the icon. */
export function loadMenu(): void {
  if (!tray) return;
  const menu = getPlatform().Menu.buildFromTemplate(buildTrayTemplate());
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(menu);
  if (showsSignedIn && isLogin()) setPicture(getTrayIconPath());
}

let shownPicture = '';
function setPicture(file: string): void {
  if (!tray || file === shownPicture) return;
  shownPicture = file;
  tray.setImage(file);
}

/** RELOAD_TRAY: the picture for the sign-in state, then the menu. */
export function reloadTray(): void {
  if (!tray) return;
  showsSignedIn = isLogin();
  setPicture(getTrayIconPath());
  loadMenu();
}

/** A click shows and focuses the main window, unless it is disabled (during an update download). */
function onClick(): void {
  const win = getMainWindow();
  if (!win || !win.isEnabled()) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** Creates the one tray icon (once), with its menu and click handler. */
export function createTray(wired: Partial<TrayActions> = {}): void {
  actions = { ...actions, ...wired };
  if (tray) return;
  shownPicture = getTrayIconPath();
  showsSignedIn = isLogin();
  tray = getPlatform().Tray.create(shownPicture);
  loadMenu();
  tray.on('click', onClick);
}

/** Forgets the icon (tests). */
export function resetTray(): void {
  tray?.destroy();
  tray = undefined;
  shownPicture = '';
  showsSignedIn = false;
}
