/*
 * Drives the tray through an in-memory platform and reads back the menu, tooltip and picture it
 * was given. Before each test the host language is Korean, the shared record is fresh and a new
 * tray exists, built while nobody is signed in. Tests then change the shared record directly and
 * call loadMenu or reloadTray, since a change to the record alone redraws nothing. Clicks are
 * checked by the messages that reach the main page or by the state of its window.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ipcEvent } from '../../constant';
import { changeLanguage, initHostI18n, resetHostI18nForTest } from '../../locale/hostI18n';
import { commonObj, resetCommonObj } from '../connector/commonObj';
import { openMainWindow } from '../connector/testing/mainWindow';
import { createMemoryPlatform, type MemoryPlatform, type MemoryTray, type MemoryWindow } from '../platform/testing/memory';
import { describeMenu } from '../platform/menuModel';
import { createTray, getTrayIconPath, hostIconPath, loadMenu, reloadTray, resetTray } from './tray';

let p: MemoryPlatform;
let main: MemoryWindow;
let tray: MemoryTray;

interface Item {
  id?: string;
  label?: string;
  type: string;
  enabled: boolean;
  checked: boolean;
  submenu?: Item[];
}

/**
 * Reads tray.menu at each call, because loadMenu sets a newly built menu; a list kept from before
 * a rebuild would be stale.
 */
const menu = (): Item[] => describeMenu(tray.menu) as Item[];
/**
 * Separators must be dropped before the ids are taken: buildTrayTemplate gives them none, and the
 * non-null assertion relies on that.
 */
const enabledIds = (): string[] =>
  menu()
    .filter((i) => i.type !== 'separator' && i.enabled)
    .map((i) => i.id!);

beforeEach(() => {
  resetHostI18nForTest();
  initHostI18n('ko');
  resetCommonObj();
  p = createMemoryPlatform();
  main = openMainWindow(p);
  // Comes last because createTray builds the first menu and picks the first picture from the
  // language, shared record and platform set up above.
  createTray();
  tray = p.trays[0];
});
// createTray returns early while a tray exists, so without this the next test would find no tray
// in its new platform.
afterEach(() => resetTray());

describe('tray menu', () => {
  it('has the items in order with the tooltip "Umbrix Zelk"', () => {
    expect(menu().map((i) => i.id ?? i.type)).toEqual([
      'status',
      'separator',
      'conf',
      'separator',
      'help',
      'separator',
      'updatehistory',
      'info',
      'separator',
      'logout',
      'exit',
    ]);
    expect(menu()[0].submenu!.map((i) => i.id)).toEqual([
      'status.on',
      'status.away',
      'status.dnd',
      'status.meeting',
      'status.busy',
      'status.meal',
      'status.home',
    ]);
    expect(tray.toolTip).toBe('Umbrix Zelk');
  });

  // Signing in and locking act separately: settings need only an unlocked host, logout needs only
  // a signed-in user, and program information and exit stay enabled throughout. An empty uid
  // counts as signed out.
  it.each([
    ['signed out', {}, false, ['conf', 'info', 'exit']],
    ['signed in', { uid: 'kim' }, false, ['status', 'conf', 'help', 'updatehistory', 'info', 'logout', 'exit']],
    ['signed in and locked', { uid: 'kim' }, true, ['info', 'logout', 'exit']],
    ['signed out (empty uid)', { uid: '' }, false, ['conf', 'info', 'exit']],
  ])('%s: enabled items', (_name, login, isLock, expected) => {
    commonObj.login = login;
    commonObj.isLock = isLock;
    loadMenu();
    expect(enabledIds()).toEqual(expected);
  });

  it('checks only the stored presence, and nothing without one', () => {
    commonObj.login = { uid: 'kim' };
    commonObj.myInfo = { pc: { status: 'meal' } };
    loadMenu();
    expect(
      menu()[0]
        .submenu!.filter((i) => i.checked)
        .map((i) => i.id),
    ).toEqual(['status.meal']);
    // Without a pc part there is no current presence, so no status equals it and every box is
    // clear.
    commonObj.myInfo = { uid: 'kim' };
    loadMenu();
    expect(menu()[0].submenu!.some((i) => i.checked)).toBe(false);
  });

  it('a presence click asks the main page to change the presence', async () => {
    commonObj.login = { uid: 'kim' };
    // The menu from the set-up has its status submenu disabled; this rebuild enables it for the
    // signed-in user.
    loadMenu();
    expect(tray.menu!.click('status.busy')).toBe(true);
    expect(await p.nextSent(main, ipcEvent.STATUS_CHANGE)).toEqual([{ status: 'busy' }]);
  });

  it('disabled items cannot be clicked; settings and program information reach the main page', async () => {
    // No rebuild here: the signed-out menu from the set-up still stands, so logout is disabled
    // while settings and program information work.
    expect(tray.menu!.click('logout')).toBe(false);
    expect(tray.menu!.click('conf')).toBe(true);
    expect(await p.nextSent(main, ipcEvent.CALL_CONFIG)).toEqual([{ result: true }]);
    expect(tray.menu!.click('info')).toBe(true);
    expect(await p.nextSent(main, ipcEvent.CALL_PRGINFO)).toEqual([{ result: true, isHistory: false }]);
  });

  it('follows the host language; the tooltip stays', () => {
    // Taken before the switch, to show below that the label really changed. changeLanguage leaves
    // the built menu as it is; loadMenu fetches the texts again.
    const ko = menu()[0].label;
    changeLanguage('en');
    loadMenu();
    expect(
      menu()
        .map((i) => i.label)
        .filter(Boolean),
    ).toEqual(['Change Status', 'Settings', 'help', 'Update History', 'Program Information', 'Logout', 'Quit']);
    expect(menu()[0].submenu!.map((i) => i.label)).toEqual(['Online', 'Away', 'Do Not Disturb', 'Meeting', 'Busy', 'at table', 'Work from home']);
    expect(ko).not.toBe('Change Status');
    expect(tray.toolTip).toBe('Umbrix Zelk');
  });
});

describe('tray icon', () => {
  it('the pictures exist', () => {
    for (const n of [
      'tray_online.png',
      'tray_offline.png',
      'tray_away.png',
      'tray_dnd.png',
      'tray_meeting.png',
      'tray_busy.png',
      'tray_meal.png',
      'tray_home.png',
      'zelk_logo.png',
    ] as const) {
      expect(existsSync(hostIconPath(n))).toBe(true);
    }
  });

  it.each([
    ['away', 'tray_away.png'],
    ['dnd', 'tray_dnd.png'],
    ['meeting', 'tray_meeting.png'],
    ['busy', 'tray_busy.png'],
    ['meal', 'tray_meal.png'],
    ['home', 'tray_home.png'],
    ['on', 'tray_online.png'],
    ['a word it does not know', 'tray_online.png'],
  ] as const)('signed in, the picture follows the presence: %s', (status, picture) => {
    commonObj.login = { uid: 'kim' };
    // Marks the icon as showing a signed-in user. Without it loadMenu would leave the offline
    // picture, whatever the presence.
    reloadTray();
    // Set after reloadTray so that the rebuild, not the reload, has to bring the new picture. For
    // "on" and the unknown word the online picture is already there and stays.
    commonObj.myInfo = { uid: 'kim', pc: { status } };
    loadMenu();
    expect(tray.image).toBe(hostIconPath(picture));
  });

  it('changes picture only on reloadTray, not on a menu rebuild', () => {
    expect(tray.image).toBe(hostIconPath('tray_offline.png'));
    commonObj.login = { uid: 'kim' };
    // The user is signed in, but the icon was last set for a signed-out one, so the rebuild keeps
    // the offline picture. The same holds in reverse after sign-out below.
    loadMenu();
    expect(tray.image).toBe(hostIconPath('tray_offline.png'));
    reloadTray();
    expect(tray.image).toBe(hostIconPath('tray_online.png'));
    expect(getTrayIconPath()).toBe(hostIconPath('tray_online.png'));
    commonObj.login = {};
    loadMenu();
    expect(tray.image).toBe(hostIconPath('tray_online.png'));
    reloadTray();
    expect(tray.image).toBe(hostIconPath('tray_offline.png'));
  });

  it('a click shows and focuses the main window, but not while it is disabled', () => {
    main.hide();
    // A disabled window makes the click handler return before it shows anything, so the window
    // stays hidden until it is enabled again.
    main.setEnabled(false);
    tray.emit('click');
    expect(main.isVisible()).toBe(false);
    main.setEnabled(true);
    tray.emit('click');
    expect(main.isVisible()).toBe(true);
    expect(main.isFocused()).toBe(true);
  });
});
