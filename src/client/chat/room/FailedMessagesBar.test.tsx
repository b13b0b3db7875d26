// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';
import { FailedMessagesBar } from './FailedMessagesBar';

afterEach(cleanup);

/**
 * By default an unsent message of the user's own, with no `msgid` yet. `n` sets the key, the text
 * and the time, so m(2) is one millisecond later than m(1). `extra` is spread last and overrides
 * any default.
 */
const m = (n: number, extra: Record<string, unknown> = {}) => ({
  rtkey: `rt-${n}`,
  msgid: '',
  uid: 'kimcs',
  type: '0',
  msg: `m${n}`,
  dt: 1000 + n,
  status: 'failed',
  ...extra,
});

/**
 * Joins the room through the store, so the bar gets its list in the day buckets the reducer builds
 * and not as a plain array.
 */
function show(messages: object[]) {
  return renderChat(
    (store) => <FailedMessagesBar cid="r1" myid="kimcs" msgList={store.getState().chatWindow.get('msgList')} />,
    [{ type: actionTypes.ROOM_JOIN, result: { cid: 'r1', name: '', type: 'p', to: [], msgList: messages } }],
  );
}

describe('the bar of unsent messages', () => {
  it("counts the user's failed messages and resends them all with one click", () => {
    // Only m(1) and m(2) count: m(3) is complete, and m(4) failed but belongs to another user.
    const r = show([m(1), m(2), m(3, { status: 'complete', msgid: '9' }), m(4, { uid: 'leeyh' })]);
    expect(screen.getByTestId('failed-count').textContent).toBe('2 messages not sent');
    fireEvent.click(screen.getByTestId('resend-all'));
    // The whole list of actions is compared, so one action per message would fail here.
    expect(r.of(sagaActionTypes.CHAT_RESEND_FAILED_SAGA)).toEqual([{ type: sagaActionTypes.CHAT_RESEND_FAILED_SAGA, cid: 'r1', uid: 'kimcs' }]);
  });

  it('is not there when nothing failed', () => {
    show([m(1, { status: 'complete', msgid: '5' })]);
    expect(screen.queryByTestId('failed-bar')).toBeNull();
  });
});
