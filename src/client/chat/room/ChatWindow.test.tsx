// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';

// the server's pushes reach the view through this hook; the test calls the handlers itself
const pushes = new Map<string, (p: any) => void>();
// Vitest hoists this call above the imports. That works because `pushes` is touched when the hook
// is called, not when the factory runs.
vi.mock('../../core/hooks/useSocketListener', () => ({
  useSocketListener: (event: string, onEvent?: (p: any) => void) => {
    // A later render overwrites the entry for its event, so a test reaches the handler registered
    // last and not one with outdated state.
    if (onEvent) pushes.set(event, onEvent);
    return [{}, () => undefined];
  },
}));

// every row drawn: the list's virtual scroller stands in as a plain list
vi.mock('react-virtuoso', async () => {
  // Loaded inside the factory, since the hoisted mock cannot count on bindings of the module
  // around it.
  const React = await import('react');
  const Virtuoso = React.forwardRef(function Virtuoso(p: any, ref) {
    // The handle offers scrollToIndex alone. A test that steps through the hits of AppendView
    // would also need `scrollTo` here.
    React.useImperativeHandle(ref, () => ({ scrollToIndex() {} }));
    return React.createElement(
      'div',
      null,
      p.data.map((row: any, i: number) => React.createElement('div', { key: p.computeItemKey(i, row) }, p.itemContent(i, row))),
    );
  });
  // Vitest throws when code reads an export that the factory left out, so VirtuosoMockContext is
  // supplied as an empty context.
  return { Virtuoso, VirtuosoMockContext: React.createContext(undefined) };
});

/**
 * Loaded at run time, after `pushes` has been initialised and with both mocks in place.
 */
const { ChatWindow } = await import('./ChatWindow');
const { clearUnsent, trackUnsent } = await import('./unsentMessages');

afterEach(cleanup);
// Handlers of a view unmounted by the previous test must not be found again, and a message left in
// the unsent record would reappear as a failed bubble in the next room.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  pushes.clear();
  clearUnsent();
});

const me = { uid: 'kimcs', name: '김철수', pc: { status: 'on' } };
const lee = { uid: 'leeyh', name: '이영희', pc: { status: 'on' } };
/**
 * The msgid makes the test ids bubble-7, row-7 and reply-7. The time lies a minute back, so the
 * message is older than anything a test sends.
 */
const seeded = { msgid: '7', uid: 'leeyh', name: '이영희', type: '0', msg: 'question', dt: Date.now() - 60000, count: 0, status: 'complete' };

/**
 * Puts kimcs into room r1 with leeyh and one message from leeyh. The tests then read the
 * dispatched actions of a type through `of` on the result.
 */
function openRoom() {
  return renderChat(<ChatWindow />, [
    { type: actionTypes.LOGIN, uid: 'kimcs' },
    { type: actionTypes.MYINFO, data: [me] },
    { type: actionTypes.ROOM_JOIN, result: { cid: 'r1', name: '', type: 'p', to: [me, lee], msgList: [seeded] } },
  ]);
}

describe('chat room view', () => {
  it('text copied out of a bubble goes to the clipboard as plain text only', () => {
    openRoom();
    const bubble = screen.getByTestId('bubble-7');
    const range = document.createRange();
    range.selectNodeContents(bubble);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    const written = new Map<string, string>();
    // Backed by a Map that records every format written, so an extra text/html entry would fail
    // the last comparison.
    const clipboardData = {
      setData: (k: string, v: string) => written.set(k, v),
      clearData: () => written.clear(),
      getData: (k: string) => written.get(k) ?? '',
    };
    const going = fireEvent.copy(bubble, { clipboardData });
    // fireEvent returns false when the handler called preventDefault; without that the browser
    // would put its own formatted copy on the clipboard.
    expect(going).toBe(false);
    expect([...written]).toEqual([['text/plain', 'question']]);
  });

  it('sends a reply with the quoted message, then the reply bar is gone', async () => {
    const r = openRoom();
    fireEvent.mouseEnter(screen.getByTestId('row-7'));
    fireEvent.click(screen.getByTestId('reply-7'));
    expect(screen.getByTestId('reply-bar').textContent).toContain('question');
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'answer' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    // A second send without choosing a message again shows that the quote belongs to the first one
    // alone.
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'plain' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    const sent = r.of(sagaActionTypes.CHAT_INPUT_SAGA).map((a) => a.data);
    // The count is 1 because the room has two members and the sender is not a reader still to
    // come.
    expect(sent[0]).toMatchObject({
      cid: 'r1',
      msg: 'answer',
      uid: 'kimcs',
      mode: '0',
      count: 1,
      status: 'progressSend',
      replyid: '7',
      replymsg: 'question',
      replyname: '이영희',
    });
    expect(sent[1].replyid).toBeUndefined();
    expect(screen.queryByTestId('reply-bar')).toBeNull();
  });

  it('passes on received messages of the open room only, in arrival order, with one reader left', async () => {
    const r = openRoom();
    // 53 pushes go in; the one for another room and the one with empty text are dropped, which
    // leaves 1 + 50 = 51.
    act(() => {
      pushes.get('msg.receive')!({ cid: 'r1', from: 'leeyh', name: '이영희', msg: 'hi', msgid: '8' });
      pushes.get('msg.receive')!({ cid: 'other', from: 'leeyh', msg: 'elsewhere' });
      pushes.get('msg.receive')!({ cid: 'r1', from: 'leeyh', msg: '' });
      for (let i = 0; i < 50; i++) pushes.get('msg.receive')!({ cid: 'r1', from: 'leeyh', msg: `m${i}`, msgid: String(100 + i) });
    });
    // Waits, because the messages need not have been passed on by the time `act` returns.
    await vi.waitFor(() => expect(r.of(sagaActionTypes.MSG_RECEIVE_SAGA)).toHaveLength(51));
    const got = r.of(sagaActionTypes.MSG_RECEIVE_SAGA);
    expect(got[0]).toMatchObject({ data: { msg: 'hi', count: 1 }, isSentAbsenceMsg: false, openConfig: false });
    expect(got.slice(1).map((a) => a.data.msg)).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
  });

  it('shows who is typing and takes read counts and departures of the open room only', () => {
    const r = openRoom();
    // The push names just the uid; the line must show the member's name. An input of 1 starts the
    // report and 0 ends it.
    act(() => pushes.get('push.input')!({ cid: 'r1', uid: 'leeyh', input: 1 }));
    expect(screen.getByTestId('typing-line').textContent).toBe('typing...(이영희)');
    act(() => pushes.get('push.input')!({ cid: 'r1', uid: 'leeyh', input: 0 }));
    expect(screen.getByTestId('typing-line').textContent).toBe('');
    act(() => {
      pushes.get('push.mark')!({ cid: 'other', msglist: [] });
      pushes.get('push.mark')!({ cid: 'r1', msglist: [{ msgid: '7', count: 0 }] });
      pushes.get('push.delete')!({ cid: 'r1', from: 'leeyh' });
    });
    // Compares the whole list, so a second action caused by the push for the other room would fail
    // it.
    expect(r.of(sagaActionTypes.PUSH_MARK_SAGA)).toEqual([{ type: sagaActionTypes.PUSH_MARK_SAGA, msglist: [{ msgid: '7', count: 0 }] }]);
    expect(r.of(sagaActionTypes.PUSH_DELETE_SAGA)[0]).toMatchObject({ chatType: 'p', pushDelete: { from: 'leeyh' } });
  });

  it('Esc with unsent text asks first; confirming closes the room and ends the typing report', () => {
    const r = openRoom();
    // Sets the unsent-text flag straight in the store, without typing into the box.
    act(() => void r.store.dispatch({ type: actionTypes.CHAT_IS_INPUT, input: true } as any));
    fireEvent.keyDown(window, { key: 'Escape', keyCode: 27 });
    expect(screen.getByTestId('alert-content').textContent).toContain('A message has not sent exists.');
    // Nothing may close before the answer; the same list holds exactly one action after Confirm.
    expect(r.of(actionTypes.CHANGE_SUBPATH)).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(r.of(actionTypes.CHANGE_SUBPATH)).toEqual([{ type: actionTypes.CHANGE_SUBPATH, change: 'default' }]);
    expect(r.of(sagaActionTypes.MSG_INPUT_SAGA)[0]).toMatchObject({ cid: 'r1', uid: 'kimcs', len: 0 });
  });

  it('a message still unconfirmed when the last session ended comes back failed, with Resend keeping its key', () => {
    // Has to precede openRoom, so that the view finds the entry when it opens. The msgid is still
    // empty, which is why the bubble is looked up by its rtkey, lost-1.
    trackUnsent('kimcs', {
      cid: 'r1',
      rtkey: 'lost-1',
      uid: 'kimcs',
      name: '김철수',
      type: '0',
      msg: 'lost',
      dt: Date.now(),
      status: 'progressSend',
      msgid: '',
    });
    const r = openRoom();
    const bubble = screen.getByTestId('bubble-lost-1');
    expect(bubble.dataset.status).toBe('failed');
    fireEvent.contextMenu(bubble);
    fireEvent.click(screen.getByTestId('menu-resend'));
    // Resend must reuse the rtkey, so that the message stays the same one and does not become a
    // new entry.
    expect(r.of(sagaActionTypes.CHAT_INPUT_SAGA)[0]).toMatchObject({ resend: true, data: { rtkey: 'lost-1', msg: 'lost' } });
  });
});
