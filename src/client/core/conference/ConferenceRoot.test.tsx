// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getTheme } from '../../../style';
import { createClientStore } from '../store';
import type { ConferenceSession } from './conferenceSession';

/**
 * Handlers that the page has registered, by channel; `push` plays the host by calling them.
 */
const listeners = new Map<string, ((e: unknown, ...a: unknown[]) => void)[]>();
const fakeIpc = {
  send: vi.fn(),
  // Adding and removing both store a new array, so a handler that unregisters itself during `push`
  // doesn't disturb the loop.
  on: (c: string, fn: (e: unknown, ...a: unknown[]) => void) => listeners.set(c, [...(listeners.get(c) ?? []), fn]),
  removeListener: (c: string, fn: unknown) =>
    listeners.set(
      c,
      (listeners.get(c) ?? []).filter((f) => f !== fn),
    ),
};
/**
 * Handlers get an event object first, as with Electron's `ipcRenderer`, and the record after it.
 */
function push(channel: string, ...args: unknown[]) {
  for (const fn of listeners.get(channel) ?? []) fn({}, ...args);
}

vi.mock('../ipcHelper', () => ({ ipcRenderer: fakeIpc, closeAllWindow: () => undefined }));
vi.mock('../utils/rendererUtil', () => ({
  callExitApp: () => undefined,
  fixWindow: () => undefined,
  getAppVersion: () => Promise.resolve('4.0.43'),
  onToggleDevTools: () => undefined,
  openLink: () => undefined,
}));

/**
 * Vitest moves the `vi.mock` calls to the top, but a factory runs when its module is first
 * imported. Importing the page here, after `fakeIpc` has its value, lets the factory read it.
 */
const { ConferenceRoot } = await import('./ConferenceRoot');

// Unmounting comes first so that the page's own effect clean-up still finds its handler; the clear
// then drops whatever is left.
afterEach(() => {
  cleanup();
  listeners.clear();
});

function stubSession() {
  const session = { join: vi.fn(async (_p: unknown) => undefined), closeButton: vi.fn(() => undefined), isClosed: () => false };
  // `satisfies` checks the shape but keeps the mock types, so the tests can read the recorded
  // calls.
  return session satisfies ConferenceSession;
}

describe('conference page', () => {
  it('shows the title bar without menu above the meeting container', () => {
    render(<ConferenceRoot store={createClientStore()} theme={getTheme()} session={stubSession()} />);
    // Either language passes, since the page sets up its own translations without a fixed
    // language.
    expect(screen.getByTestId('window-title-bar').textContent).toMatch(/화상회의|Video Conference/);
    expect(screen.queryByLabelText('menu')).toBeNull();
    const container = screen.getByTestId('meeting-container');
    expect(container.id).toBe('jitsiConference');
    // The container starts where the 32-pixel title bar ends and takes the remaining height.
    expect(container.style.top).toBe('32px');
    expect(container.style.height).toBe('calc(100% - 32px)');
  });

  it('starts the meeting with a usable WIN_PARAM record only, and the close button asks the session', () => {
    const session = stubSession();
    render(<ConferenceRoot store={createClientStore()} theme={getTheme()} session={session} />);
    // Neither record may start a meeting: this one has an empty room name, the next isn't an
    // object.
    push('WIN_PARAM', { cid: 'c1', roomName: '', type: 'opened', name: 'Kim' });
    push('WIN_PARAM', 'nothing');
    expect(session.join).not.toHaveBeenCalled();
    push('WIN_PARAM', { cid: 'c1', roomName: 'c1', type: 'opened', name: 'Kim' });
    expect(session.join).toHaveBeenCalledWith({ cid: 'c1', roomName: 'c1', type: 'opened', name: 'Kim' });
    // The page hands the press to the session, which decides when the window really closes.
    fireEvent.click(screen.getByLabelText('close'));
    expect(session.closeButton).toHaveBeenCalledTimes(1);
  });
});
