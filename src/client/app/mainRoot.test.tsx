// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// outside the desktop host: the bridge has no channel, requests settle as not-in-host.
// The screens stand in as names, so that only the routing is under test here.
vi.mock('../main/login/Login', () => ({ Login: () => <div data-testid="screen-login" /> }));
vi.mock('../main/mainScreen/HighMainComponent', () => ({ HighMainComponent: () => <div data-testid="screen-main" /> }));

const { MainRoot, createMainStore } = await import('.');
const { getTheme } = await import('../../style');
const { sliceNames } = await import('../core/store');

afterEach(cleanup);

describe('main page composition root', () => {
  it('builds the store with every slice and the running workflows', () => {
    const store = createMainStore();
    // the order itself is pinned by the root reducer's own test
    expect(Object.keys(store.getState() as object)).toEqual(sliceNames);
  });

  it.each([
    ['', 'screen-login'],
    ['#/', 'screen-login'],
    ['#/main', 'screen-main'],
    ['#/MAIN/myChannel', 'screen-main'],
    ['#/main/mychannel', 'screen-main'],
    // unlocked and signed out, the lock screen hands straight back to the sign-in screen
    ['#/msgLock', 'screen-login'],
    ['#/msglock', 'screen-login'],
    ['#/Configuration', 'screen-configuration'],
  ])('%s shows %s', async (hash, testId) => {
    window.history.replaceState(null, '', `/main.html${hash}`);
    await act(async () => {
      render(<MainRoot store={createMainStore()} theme={getTheme()} />);
    });
    // the main screen comes as its own chunk
    expect(await screen.findByTestId(testId, {}, { timeout: 10000 })).toBeTruthy();
  });
});
