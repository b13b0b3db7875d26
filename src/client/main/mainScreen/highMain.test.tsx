// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { recordingStore } from '../../core/store/testing/recordingStore';

// The mock is in place before the dynamic import that follows, so HighMainComponent loads with a
// one-element screen instead of the real Main and can mount without what Main needs.
vi.mock('./Main', () => ({ Main: () => <div data-testid="screen-main" /> }));
const { HighMainComponent, BADGE_REFRESH_MS } = await import('./HighMainComponent');

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('main screen wrapper', () => {
  it('refreshes the badge counts every 12 hours while signed in, one timer at most, and goes to sign-in without a user', () => {
    // Only the interval functions are faked; timeouts and promises keep running in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { store, actions } = recordingStore();
    store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me' } });
    const pushed: string[] = [];
    const props = {
      location: { pathname: '/main' } as any,
      navigate: (() => undefined) as any,
      history: { push: (p: string) => void pushed.push(p), replace: () => undefined },
    };
    const view = render(
      <Provider store={store}>
        <HighMainComponent {...props} />
      </Provider>,
    );
    // Rendering again with equal props must not add an interval. A second one would make four
    // TOTAL_BADGE_SAGA actions after two periods, not two.
    view.rerender(
      <Provider store={store}>
        <HighMainComponent {...props} />
      </Provider>,
    );
    expect(BADGE_REFRESH_MS).toBe(43_200_000);
    act(() => void vi.advanceTimersByTime(2 * BADGE_REFRESH_MS));
    expect(actions.filter((a) => a.type === 'TOTAL_BADGE_SAGA')).toHaveLength(2);
    act(() => void store.dispatch({ type: 'LOGOUT' }));
    // Two more periods pass after the sign-out: the count staying at 2 shows that the interval was
    // cleared.
    act(() => void vi.advanceTimersByTime(2 * BADGE_REFRESH_MS));
    expect([actions.filter((a) => a.type === 'TOTAL_BADGE_SAGA').length, pushed]).toEqual([2, ['/']]);
  });
});
