// @vitest-environment jsdom
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';

/**
 * Holds the latest handler for each event, since every render registers again under the same name.
 * The test calls these handlers in place of a socket.
 */
const pushes = new Map<string, (p: any) => void>();
vi.mock('../../core/hooks/useSocketListener', () => ({
  useSocketListener: (event: string, onEvent?: (p: any) => void) => {
    if (onEvent) pushes.set(event, onEvent);
    return [{}, () => undefined];
  },
}));
const flashes: string[] = [];
// Keeps the module's other exports real and replaces only `chatFlash`, which now records the room
// id.
vi.mock('../../core/utils/rendererUtil', async (original) => ({
  ...(await original<Record<string, unknown>>()),
  chatFlash: (cid: string) => flashes.push(cid),
}));

/**
 * Imported here, after the map and the array that the mocks write to have been created.
 */
const { ChatWindow } = await import('./ChatWindow');

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a flood of messages into the open room while the window has no focus', () => {
  it('asks the host to flash the taskbar once, not once per message', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    const me = { uid: 'kimcs', name: '김철수', pc: { status: 'on' } };
    renderChat(<ChatWindow />, [
      { type: actionTypes.LOGIN, uid: 'kimcs' },
      { type: actionTypes.MYINFO, data: [me] },
      { type: actionTypes.ROOM_JOIN, result: { cid: 'r1', name: '', type: 'p', to: [me, { uid: 'leeyh' }], msgList: [] } },
    ]);
    act(() => {
      // The ids run from 100 to 149, all different, so a single flash cannot be explained by
      // repeated messages being dropped.
      for (let i = 0; i < 50; i++) pushes.get('msg.receive')!({ cid: 'r1', from: 'leeyh', name: '이영희', msg: `m${i}`, msgid: String(100 + i) });
    });
    expect(flashes).toEqual(['r1']);
  });
});
