// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { i18n, initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { Configuration } from './Configuration';
import { passwordRefusal } from './PasswordChangeDialog';

// Drives the settings screen through its rendered controls and judges it mostly by the actions a
// recording store has seen. Texts are initialised in English first, because some assertions
// compare English wording. The dialog tests mostly go through setup, which seeds the store,
// empties the log and renders. The password order is tested on passwordRefusal directly with a
// replaced check, and the page mode gets its values from localStorage instead of a seeded config.
initPageI18n({ storage: null, browserLanguage: 'en' });

/**
 * The baseline for the dialog tests: an expected save lists only what differs from these values.
 * Types are mixed on purpose of comparison, with a boolean ssl, the text 'true' for autoLogin and
 * numeric flags elsewhere.
 */
const saved = {
  server: 'srv',
  ssl: true,
  userId: 'kimcs',
  userPwd: '********',
  autoLogin: 'true',
  autoTray: 0,
  nickName: '',
  localChat: 1,
  localNote: 1,
  autoStart: 1,
  displayTel: 1,
  changeAway: 1,
  idleTime: 20,
  changeOnline: 1,
  lockDnd: 0,
  lockLogin: 0,
  downloadPath: '/home/kim/Zelk',
  font: 'Arial',
  baloonFont: 'Arial',
  baloonSize: 12,
  language: '',
  mychannelSimple: 0,
  receiveChat: 1,
  receiveNote: 1,
  connection: 0,
  alarmStack: 0,
  chkAlarm: 0,
  gwRefreshTime: 20,
  mail: 1,
  app: 1,
  notiAway: 0,
  notiDnd: 0,
  notiMsg: '',
  chatwin: 0,
  sound: 0,
  soundPath: '',
  toolbar: [],
  fontlist: ['Arial', 'Noto Sans'],
};

/**
 * Takes the server properties a test needs; with none given, the property slice is set to an empty
 * object.
 */
function setup(property: Record<string, unknown> = {}) {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'CONFIG_LIST', data: saved });
  store.dispatch({ type: 'SET_PROPERTY', property });
  // Empties the log in place, so the two seeding actions are not counted while the array that the
  // filter below reads stays the same.
  actions.length = 0;
  render(
    <Provider store={store}>
      <MemoryRouter>
        <Configuration mode="dialog" />
      </MemoryRouter>
    </Provider>,
  );
  // Filters at the moment of the call, so it has to be called after the clicks it is meant to
  // observe.
  const of = (type: string) => actions.filter((a) => a.type === type);
  return { store, of };
}

/**
 * Sets the whole value in one change event; it does not simulate single key presses.
 */
const type = (testId: string, value: string) => fireEvent.change(screen.getByTestId(testId), { target: { value } });
const tab = (name: string) => fireEvent.click(screen.getByTestId(`config-tab-${name}`));

afterEach(() => {
  // Unmounts the last render; otherwise the next test would find two elements for one test id.
  cleanup();
  // The i18n instance is shared by the whole run, so a language applied by one test would carry
  // into the next.
  void i18n.changeLanguage('en');
});

describe('the settings screen', () => {
  it('confirm without a change saves an empty set, keeps the language and closes', () => {
    const { of } = setup();
    fireEvent.click(screen.getByTestId('config-ok'));
    // An empty data object is still dispatched: confirm does not skip the save when nothing
    // changed.
    expect(of('CONFIG_SAVE_SAGA')).toEqual([{ type: 'CONFIG_SAVE_SAGA', data: {} }]);
    expect(of('GLOBALDIALOG_DEL')).toEqual([{ type: 'GLOBALDIALOG_DEL', dialogType: 'configuration' }]);
    // The saved language is an empty string, which applyLanguage turns down, so English stays.
    expect(i18n.language).toBe('en');
  });

  it('keeps edits across tab switches and saves only what changed', () => {
    const { of } = setup();
    tab('general');
    type('config-idle-time', '30');
    tab('noti');
    type('config-noti-msg', 'Away for lunch');
    // Goes through a third tab before returning, so the edited panel has been hidden more than
    // once when its value is read.
    tab('personal');
    tab('general');
    expect((screen.getByTestId('config-idle-time') as HTMLInputElement).value).toBe('30');
    fireEvent.click(screen.getByTestId('config-ok'));
    // The idle time is saved as the typed text '30', although the stored value is the number 20.
    expect(of('CONFIG_SAVE_SAGA')).toEqual([{ type: 'CONFIG_SAVE_SAGA', data: { idleTime: '30', notiMsg: 'Away for lunch' } }]);
  });

  it('refuses an idle time out of range and stays open with the edit', () => {
    const { of } = setup();
    tab('general');
    // One above the upper limit of 1140, so the test covers the boundary itself.
    type('config-idle-time', '1141');
    fireEvent.click(screen.getByTestId('config-ok'));
    expect(screen.getByTestId('alert-content').textContent).toContain('between 5 and 1140');
    expect(of('CONFIG_SAVE_SAGA')).toEqual([]);
    // No close action either: a refusal must leave the dialog open, not merely skip the save.
    expect(of('GLOBALDIALOG_DEL')).toEqual([]);
  });

  it('cancel drops every edit', () => {
    const { of } = setup();
    tab('general');
    type('config-idle-time', '45');
    fireEvent.click(screen.getByTestId('config-cancel'));
    expect(of('CONFIG_SAVE_SAGA')).toEqual([]);
    expect(of('GLOBALDIALOG_DEL')).toHaveLength(1);
  });

  it('stores the whole part of a typed interval and refuses one below 10', () => {
    // Both entries are needed, because the interval input is drawn only when mail and app are both
    // offered.
    const { of } = setup({ alert: { '10': 'mail', '20': 'app' } });
    tab('noti');
    type('config-refresh-time', '12.7');
    // 12 and not 13 shows that the fraction is cut off, not rounded.
    expect((screen.getByTestId('config-refresh-time') as HTMLInputElement).value).toBe('12');
    // The stored interval of 20 would pass; it is this edit that makes confirm refuse.
    type('config-refresh-time', '-3');
    fireEvent.click(screen.getByTestId('config-ok'));
    expect(of('CONFIG_SAVE_SAGA')).toEqual([]);
    expect(screen.getByTestId('alert-content').textContent).not.toBe('');
  });

  it.each([
    ['no alert entries', {}, { mail: false, app: false, interval: false }],
    ['only mail', { alert: { '10': 'x' } }, { mail: true, app: false, interval: false }],
    ['both', { alert: { '10': 'x', '20': 'y' } }, { mail: true, app: true, interval: true }],
  ])('groupware switches with %s', (_name, property, expected) => {
    setup(property);
    tab('noti');
    // queryByTestId gives null for an absent control, so each entry becomes a plain boolean to
    // compare with the table row.
    expect({
      mail: !!screen.queryByTestId('config-mail'),
      app: !!screen.queryByTestId('config-app'),
      interval: !!screen.queryByTestId('config-refresh-time'),
    }).toEqual(expected);
  });

  it('hides the toolbar tab when the server says so', () => {
    setup({ hidetabmenu: ['tab_toolbar'] });
    expect(screen.queryByTestId('config-tab-toolbar')).toBeNull();
    // Checks a neighbouring tab too, so the test would fail if the whole tab bar had vanished.
    expect(screen.getByTestId('config-tab-noti')).toBeTruthy();
  });

  it('saves a shortened shortcut list at once when the server dropped one, also on cancel', () => {
    // Builds its own store because setup always seeds an empty toolbar, and here a chosen shortcut
    // has to be missing from the offer.
    const { store, actions } = recordingStore();
    store.dispatch({
      type: 'CONFIG_LIST',
      data: {
        ...saved,
        toolbar: [
          { key: 'a', label: 'Mail', url: 'https://a' },
          { key: 'gone', label: 'Old', url: 'https://o' },
        ],
      },
    });
    // Drops the entry gone and adds b. The added one must not appear in the save, since it was
    // offered but never chosen.
    store.dispatch({
      type: 'SET_PROPERTY',
      property: {
        toolbar: [
          { key: 'a', label: 'Mail', url: 'https://a' },
          { key: 'b', label: 'Board', url: 'https://b' },
        ],
      },
    });
    render(
      <Provider store={store}>
        <MemoryRouter>
          <Configuration mode="dialog" />
        </MemoryRouter>
      </Provider>,
    );
    // Cancel dispatches no save of its own, so the one expected below comes from the toolbar
    // panel's effect at mount.
    fireEvent.click(screen.getByTestId('config-cancel'));
    expect(actions.filter((a) => a.type === 'CONFIG_SAVE_SAGA')).toEqual([
      { type: 'CONFIG_SAVE_SAGA', data: { toolbar: [{ key: 'a', label: 'Mail', url: 'https://a' }] } },
    ]);
  });

  it('warns when chat saving is switched off; the clearing waits for confirm', () => {
    const { of } = setup({ repository: 'local' });
    // localChat is seeded as 1, so one click switches it off. The test id sits on a wrapper, hence
    // the lookup of the input inside.
    fireEvent.click(screen.getByTestId('config-localChat').querySelector('input')!);
    expect(screen.getByTestId('alert-content').textContent).not.toBe('');
    // The warning comes at the click, while the save log stays empty because confirm was not
    // pressed.
    expect(of('CONFIG_SAVE_SAGA')).toEqual([]);
  });

  it('offers the password change only when the server allows it', () => {
    setup({ useChangePassword: 'yes' });
    expect(screen.getByTestId('config-change-pwd')).toBeTruthy();
    // The first screen must be gone before the second is rendered, or its button would still be
    // found.
    cleanup();
    setup({});
    expect(screen.queryByTestId('config-change-pwd')).toBeNull();
  });

  it.each([
    ['its button', () => fireEvent.click(screen.getByTestId('pwd-change-button'))],
    ['Enter in a field', () => fireEvent.keyDown(screen.getByTestId('pwd-current'), { key: 'Enter' })],
  ])("shows the password dialog's failed check and sends nothing (by %s)", async (_name, confirm) => {
    const { of } = setup({ useChangePassword: 'yes' });
    fireEvent.click(screen.getByTestId('config-change-pwd'));
    type('pwd-current', 'wrong');
    // The checks are asynchronous; the async act lets their promises settle and the resulting
    // state updates render before the text is looked for.
    await act(async () => {
      confirm();
    });
    // outside the host the current password never checks out
    expect(await screen.findByText('The current password is incorrect.')).toBeTruthy();
    expect(of('CONFIG_RESETPWD_SAGA')).toEqual([]);
  });
});

describe('the password checks, in order', () => {
  // Builds a check that accepts exactly one password. passwordRefusal uses it for both the current
  // and the new one, which is how a reused password is detected.
  const host = (current: string) => async (text: string) => text === current;
  it.each([
    ['a wrong current password before a mismatch', { current: 'x', next: 'a', confirm: 'b' }, 'config_notmath_pwd'],
    ['new and confirmation differ', { current: 'Old1!pass', next: 'New1!pass', confirm: 'New1!pasz' }, 'config_notmath_new_pwd'],
    [
      'the new one is the current one, even when it keeps the rule',
      { current: 'Old1!pass', next: 'Old1!pass', confirm: 'Old1!pass' },
      'config_pwd_same_previous',
    ],
    ['the new one breaks the rule', { current: 'Old1!pass', next: 'newpass1', confirm: 'newpass1' }, 'config_pwd_rule_info'],
    ['a good new one', { current: 'Old1!pass', next: 'New1!pass', confirm: 'New1!pass' }, null],
  ])('%s', async (_name, fields, refusal) => {
    // The rows pin the order. In the first, 'a' and 'b' differ too, yet the wrong current password
    // is reported. In the third, all three texts are equal, so the current password and the
    // confirmation pass, and the second call of the check gives config_pwd_same_previous.
    expect(await passwordRefusal(fields, host('Old1!pass'))).toBe(refusal);
  });
});

describe('the settings page before sign-in', () => {
  it('shows the personal tab alone and saves only what lives outside the archive, then goes back', () => {
    // Must be set before render, since openingSets reads the storage once, when the screen mounts.
    localStorage.setItem('serverName', '10.0.0.5:8780');
    localStorage.setItem('autoLogin', 'false');
    // No config is dispatched here, so the values in the personal tab come from the two storage
    // entries above.
    const { store, actions } = recordingStore();
    render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/', '/configuration']} initialIndex={1}>
          <Configuration mode="page" />
        </MemoryRouter>
      </Provider>,
    );
    expect(screen.queryByTestId('config-tab-general')).toBeNull();
    expect(screen.queryByTestId('config-change-pwd')).toBeNull();
    expect(screen.queryByTestId('config-localChat')).toBeNull();
    // The stored text 'false' starts this switch off, so the click turns it on and the save holds
    // the boolean true.
    fireEvent.click(screen.getByTestId('config-autoLogin').querySelector('input')!);
    const tray = screen.getByTestId('config-autoTray').querySelector('input')!;
    // Checked before the click, so that a disabled tray switch shows up here and not as a missing
    // field in the save.
    expect(tray.disabled).toBe(false);
    fireEvent.click(tray);
    fireEvent.click(screen.getByTestId('config-ok'));
    const save = actions.filter((a) => a.type === 'CONFIG_SAVE_SAGA');
    // The server was not edited, but it is saved because the storage value differs from what the
    // unseeded store holds.
    expect(save).toEqual([{ type: 'CONFIG_SAVE_SAGA', data: { server: '10.0.0.5:8780', autoLogin: true, autoTray: true } }]);
    // Entries left behind would be read by any screen rendered later in page mode.
    localStorage.clear();
  });
});
