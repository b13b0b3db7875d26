// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';

const sent: string[] = [];
const bridge = fakeHostBridge({ onSend: (channel) => void sent.push(channel) });
// The component's calls to the host end in `sent` through this fake, which has to be on the global
// object before `AppUpdater` is loaded.
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = bridge.ipc;
initPageI18n({ storage: null, browserLanguage: 'en' });
/**
 * Loaded dynamically because static imports run before any statement of this module, which would
 * be ahead of the fake bridge and the texts set up above.
 */
const { AppUpdater } = await import('./AppUpdater');

function setup(autoupdate: string) {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'SET_PROPERTY', property: { autoupdate } });
  // Emptied in place, so the store keeps recording into the same array and a test sees only what
  // comes after the SET_PROPERTY above.
  actions.length = 0;
  render(
    <Provider store={store}>
      <AppUpdater />
    </Provider>,
  );
  // `act` lets the state change and the effect that opens the dialog finish before the test goes
  // on.
  const report = () => act(() => bridge.push('update-available', { result: true }));
  return { actions, report };
}

beforeEach(() => (sent.length = 0));
afterEach(cleanup);

describe('update prompt', () => {
  it.each([
    ['yes', ['check-for-updates']],
    ['no', []],
  ])('with autoupdate %s asks the host for a check: %j', (autoupdate, expected) => {
    setup(autoupdate);
    expect(sent).toEqual(expected);
  });

  it('declining the update ends the program', async () => {
    const { actions, report } = setup('no');
    report();
    expect((await screen.findByTestId('alert-content')).textContent).toContain('The presence of a new update.');
    fireEvent.click(screen.getByTestId('alert-cancel'));
    // With autoupdate 'no' there is no check on mount, so the exit is the one message sent, and no
    // sign-out is dispatched.
    expect([sent, actions]).toEqual([['EXIT_APPLICATION'], []]);
  });

  it('accepting it downloads and signs out', async () => {
    const { actions, report } = setup('no');
    report();
    fireEvent.click(await screen.findByTestId('alert-confirm'));
    expect([sent, actions]).toEqual([['update_download'], [{ type: 'LOGOUT_SAGA' }]]);
  });
});
