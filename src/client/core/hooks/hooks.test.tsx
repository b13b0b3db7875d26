// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ipcEvent } from '../../../constant';

const host = await vi.hoisted(async () => (await import('../testing/fakeHostBridge')).fakeHostBridge());
// `useIpcListener` takes its channel from this module, so replacing `ipcRenderer` is enough to put
// the hook on the fake host.
vi.mock('../ipcHelper', () => ({ ipcRenderer: host.ipc }));

const { useSocketListener } = await import('./useSocketListener');
const { useIpcListener } = await import('./useIpcListener');
const { useWindowListener } = await import('./useWindowListener');
const { createSocketClient, installSocketClient } = await import('../ipcSocketProxy');

/**
 * Delivers a message as the host would, with an empty object as the event. `act` has the resulting
 * state rendered before the test looks, and the copied list stays stable if a listener removes
 * itself.
 */
function push(channel: string, ...args: unknown[]) {
  act(() => {
    for (const fn of [...(host.listeners.get(channel) ?? [])]) fn({}, ...args);
  });
}

afterEach(() => {
  // Unmounting comes first, so that messages sent by the effects' own clean-up are wiped below
  // too.
  cleanup();
  installSocketClient(undefined);
  host.sent.length = 0;
  host.listeners.clear();
});

describe('listener hooks', () => {
  it('useSocketListener gives an empty record first, then each payload; it subscribes and unsubscribes with its component', () => {
    installSocketClient(createSocketClient({ ipc: host.ipc, defaults: { server: 's', ssl: true } }));
    const seen: unknown[] = [];
    function View() {
      const [value] = useSocketListener('push.delete');
      // Records the value of every render, so index 0 is what the component saw before its effect
      // subscribed.
      seen.push(value);
      return null;
    }
    const { unmount } = render(<View />);
    expect(seen[0]).toEqual({});
    expect(host.sent.filter((m) => m.channel === ipcEvent.SOCK_ON)).toEqual([{ channel: ipcEvent.SOCK_ON, args: ['push.delete'] }]);
    // The same channel serves both ways: the page sends the event name on it to subscribe, and the
    // host answers with the name followed by the payload.
    push(ipcEvent.SOCK_ON, 'push.delete', { cid: 'c1' });
    expect(seen.at(-1)).toEqual({ cid: 'c1' });
    unmount();
    expect(host.sent.at(-1)).toEqual({ channel: ipcEvent.SOCK_RM_LISTENER, args: ['push.delete'] });
  });

  it('useIpcListener gives null first, then the first value of each message', () => {
    const seen: unknown[] = [];
    function View() {
      const [value] = useIpcListener('CALL_CONFIG');
      seen.push(value);
      return null;
    }
    render(<View />);
    expect(seen[0]).toBeNull();
    // The hook's listener takes only the first value after the event, so the second one is
    // dropped.
    push('CALL_CONFIG', { result: true }, 'ignored');
    expect(seen.at(-1)).toEqual({ result: true });
  });

  it('useWindowListener gives the latest window event', () => {
    const seen: (Event | null)[] = [];
    function View() {
      const [e] = useWindowListener('focus');
      seen.push(e);
      return null;
    }
    render(<View />);
    expect(seen[0]).toBeNull();
    // `void` drops the boolean that `dispatchEvent` returns, so the callback gives `act` nothing.
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(seen.at(-1)?.type).toBe('focus');
  });
});
