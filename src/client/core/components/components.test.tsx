// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { initPageI18n } from '../../../locale/pageI18n';
import { actionTypes } from '../../../constant';
import { useCheckbox } from '../hooks/useCheckbox';
import { useCheckboxWithFunc } from '../hooks/useCheckboxWithFunc';
import { useInput } from '../hooks/useInput';
import { createClientStore } from '../store';
import { ChatWindowSwitch, registerChatWindows } from './ChatWindowSwitch';
import { MainTitle } from './MainTitle';
import { Password } from './Password';
import { StartChatWindow } from './StartChatWindow';
import { StreamProgress } from './StreamProgress';

/**
 * Fixed to English with no storage, so an earlier language choice can't leak in. The tests compare
 * with `i18n.t(...)`, not literal text, so a reworded translation doesn't break them.
 */
const i18n = initPageI18n({ storage: null, browserLanguage: 'en' });

// `screen` searches the whole document, so a view left mounted by one test would give the next
// one's role queries two matches.
afterEach(cleanup);

describe('state hooks', () => {
  it('useInput keeps the typed text and takes a set value', () => {
    // The hook gives a tuple: the value at 0, the change handler at 1 and the plain setter at 2.
    // `result.current` is read anew after each `act`, because a tuple kept from before still holds
    // the old value.
    const { result } = renderHook(() => useInput('a'));
    act(() => result.current[1]({ target: { value: 'typed' } } as any));
    expect(result.current[0]).toBe('typed');
    act(() => result.current[2]('set'));
    expect(result.current[0]).toBe('set');
  });

  it('useCheckbox and useCheckboxWithFunc follow the box and tell the callback', () => {
    const seen: boolean[] = [];
    const plain = renderHook(() => useCheckbox(false));
    // Starts at true, yet `seen` must end as [false]: the callback hears of changes, not of the
    // starting value.
    const withFunc = renderHook(() => useCheckboxWithFunc(true, (v) => seen.push(v)));
    act(() => plain.result.current[1]({ target: { checked: true } } as any));
    act(() => withFunc.result.current[1]({ target: { checked: false } } as any));
    expect([plain.result.current[0], withFunc.result.current[0], seen]).toEqual([true, false, [false]]);
  });
});

describe('small components', () => {
  it('StreamProgress shows its percent', () => {
    render(<StreamProgress id="up" value={40} />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
  });

  it('Password is a password field named "password" that passes the rest on', () => {
    const onChange = vi.fn();
    // The test id goes through the `htmlInput` slot so that it lands on the input element itself,
    // whose type and name are checked below.
    render(<Password value="" onChange={onChange} slotProps={{ htmlInput: { 'data-testid': 'pw' } }} />);
    const input = screen.getByTestId('pw') as HTMLInputElement;
    expect([input.type, input.name]).toEqual(['password', 'password']);
    fireEvent.change(input, { target: { value: 'x' } });
    expect(onChange).toHaveBeenCalled();
  });

  it('StartChatWindow shows the start text', () => {
    render(
      <I18nextProvider i18n={i18n}>
        <StartChatWindow />
      </I18nextProvider>,
    );
    expect(screen.getByText(i18n.t('chat_start'))).toBeTruthy();
  });

  it('MainTitle follows the selected tab', () => {
    const store = createClientStore();
    render(
      <Provider store={store}>
        <I18nextProvider i18n={i18n}>
          <MainTitle />
        </I18nextProvider>
      </Provider>,
    );
    // Nothing has been dispatched yet, so this also pins the store's starting tab.
    expect(screen.getByRole('heading').textContent).toBe(i18n.t('tab_recent'));
    // `void` drops the action that dispatch returns, so the `act` callback returns nothing.
    act(() => void store.dispatch({ type: actionTypes.SET_MATINPATH, mainPath: 'tab_buddy' }));
    expect(screen.getByRole('heading').textContent).toBe(i18n.t('tab_buddy'));
  });

  it('ChatWindowSwitch shows the web view outside the desktop host', () => {
    // The views are kept at module level and outlast this test. Both are registered so that the
    // text shows which one was picked, and the `cid` in it shows that the properties got through.
    registerChatWindows({ desktop: () => <p>desktop</p>, web: ({ cid }) => <p>web {cid}</p> });
    render(<ChatWindowSwitch cid="c1" />);
    expect(screen.getByText('web c1')).toBeTruthy();
  });
});
