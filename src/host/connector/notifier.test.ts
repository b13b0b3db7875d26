/*
 * Drives the notification channel end to end on the memory platform: a page sends a request, the
 * test clicks or closes the recorded notification, and the replies and pushes are read back from
 * the windows. Requests come from either the main window or a second one, which shows that replies
 * go to the sender while routed clicks go to the main window. The link and placeholder helpers are
 * also called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../constant';
import { createMemoryPlatform, type MemoryPlatform, type MemoryWindow } from '../platform/testing/memory';
import { commonObj, resetCommonObj } from './commonObj';
import { activateNotifierEvent, alertLink, setAlertLinkOpener, StringFormat } from './notifier';
import { openMainWindow } from './testing/mainWindow';

let p: MemoryPlatform;
let main: MemoryWindow;
let sub: MemoryWindow;

beforeEach(() => {
  resetCommonObj();
  // The opener is module state; undefined puts the plain one back, so a replacement set by one
  // test cannot leak into the next.
  setAlertLinkOpener(undefined);
  p = createMemoryPlatform();
  main = openMainWindow(p);
  sub = p.createWindowSync({ kind: 'sub' });
  activateNotifierEvent(p.ipcMain);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The title starts with a space because the host joins it to its prefix without a separator. The
 * fourth argument is ignored by the handler; routing reads `pushEvent` from `param`.
 */
function alert(win: MemoryWindow, param: unknown): void {
  p.pageSend(win, ipcEvent.OPEN_ALERT_WINDOW, ' new message', 'Kim: hello', 'push.msg', param);
}

describe('OPEN_ALERT_WINDOW', () => {
  it('shows "Umbrix Zelk" + title with the message and answers "called" at once', async () => {
    alert(sub, { pushEvent: 'push.msg', cid: 'r1', from: 'kim' });
    expect(await p.nextSent(sub, ipcEvent.OPEN_ALERT_WINDOW)).toEqual(['called']);
    const n = p.notifications[0];
    expect(n.options).toMatchObject({ title: 'Umbrix Zelk new message', body: 'Kim: hello' });
    expect(n.options.icon).toMatch(/zelk_logo\.png$/);
    expect(n.shown).toBe(true);
  });

  // The first "called" reports the hand-over and the second the click. The main window starts
  // minimized, so the click also has to restore it before focusing.
  it('a click on a message push joins the room in the main window and answers "called" again', async () => {
    main.minimize();
    alert(sub, { pushEvent: 'push.msg', cid: 'r1', from: 'kim' });
    await p.nextSent(sub, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    expect(await p.nextSent(sub, ipcEvent.OPEN_ALERT_WINDOW)).toEqual(['called']);
    expect(main.webContents.sentOn(ipcEvent.CALL_ROOM_JOIN)).toEqual([[{ cid: 'r1', uid: 'kim' }]]);
    expect(main.isFocused()).toBe(true);
    // Closing after the click answers nothing more.
    p.notifications[0].close();
    expect(sub.webContents.sentOn(ipcEvent.OPEN_ALERT_WINDOW)).toHaveLength(2);
  });

  // A missing `cid` becomes the empty text, while `from` is passed on unchanged as `uid`.
  it('a presence push without cid joins with an empty room id and the sender', async () => {
    alert(main, { pushEvent: 'push.status', from: 'lee' });
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    expect(await p.nextSent(main, ipcEvent.CALL_ROOM_JOIN)).toEqual([{ cid: '', uid: 'lee' }]);
  });

  it('a click on a received note opens it in the main window', async () => {
    const note = { pushEvent: 'note.receive', noteid: 'n7', subject: 'hi' };
    alert(main, note);
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    expect(await p.nextSent(main, ipcEvent.CALL_NOTE_DETAIL)).toEqual([note]);
  });

  it('a click without pushEvent routes nothing and answers "called"; a dismissal answers "dismissed"', async () => {
    alert(main, { cid: 'r1' });
    alert(main, { pushEvent: 'push.msg', cid: 'r2', from: 'x' });
    // Both hand-over answers are taken first, so the next two reads are the outcomes of the click
    // and the dismissal.
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    p.notifications[1].close();
    expect(await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW)).toEqual(['called']);
    expect(await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW)).toEqual(['dismissed']);
    expect(main.webContents.sentOn(ipcEvent.CALL_ROOM_JOIN)).toEqual([]);
  });

  // The first alert has no `url`, so its kind "20" picks the address from the property table, and
  // the query starts with "?" because that address has none. The second alert's own `url` wins
  // over the table, and its missing fields leave empty query values.
  it('a groupware alert opens its document link in the browser, never another scheme', async () => {
    commonObj.property = { alert: { '20': 'https://gw.example/approval.nsf' } };
    alert(main, { pushEvent: 'push.alert', kind: '20', dbpath: 'a/b.nsf', view: 'v', unid: 'U1' });
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    alert(main, { pushEvent: 'push.alert', url: 'file:///etc/passwd' });
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[1].click();
    // The click handler starts the opener in a promise callback, so the shell calls are not yet
    // recorded when `click()` returns.
    await vi.waitFor(() => expect(p.shellCalls).toHaveLength(2));
    expect(p.shellCalls).toEqual([
      { method: 'openExternal', target: 'https://gw.example/approval.nsf?dbpath=a/b.nsf&view=v&unid=U1', allowed: true },
      { method: 'openExternal', target: 'file:///etc/passwd?dbpath=&view=&unid=', allowed: false },
    ]);
  });

  it('the groupware part can take over the alert link', async () => {
    const seen: unknown[] = [];
    setAlertLinkOpener((a) => void seen.push(a.unid));
    alert(main, { pushEvent: 'push.alert', url: 'https://gw/x', unid: 'U9' });
    await p.nextSent(main, ipcEvent.OPEN_ALERT_WINDOW);
    p.notifications[0].click();
    await vi.waitFor(() => expect(seen).toEqual(['U9']));
  });
});

describe('helpers', () => {
  // An address that already holds "?" gets its values appended with "&". Kind "99" has no table
  // entry, so the result is empty instead of a bare query.
  it.each([
    [{ url: 'https://gw/doc?open' }, 'https://gw/doc?open&dbpath=&view=&unid='],
    [{ kind: '99' }, ''],
  ])('alertLink %j', (a, link) => {
    commonObj.property = { alert: { '20': 'https://gw/a' } };
    expect(alertLink(a)).toBe(link);
  });

  // "{0}" occurs twice, so replacing only the first match would fail here.
  it('StringFormat fills every placeholder', () => {
    expect(StringFormat('{0} sent {1} to {0}', 'Kim', 'a file')).toBe('Kim sent a file to Kim');
  });
});
