// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { closedReply } from '../list/ChatReply';
import { renderChat } from '../testing/renderChat';
import { ChatInput } from './ChatInput';

afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * Renders a group room 'r1' with an empty store of messages and members, and returns helpers that
 * act on the box and read back the dispatched actions.
 */
function setup() {
  const sendMessage = vi.fn();
  const r = renderChat(
    <ChatInput
      sendMessage={sendMessage}
      cid="r1"
      type="g"
      roomName=""
      myid="kimcs"
      messages={[]}
      to={[]}
      inputStatus=""
      replyMsg={closedReply}
      isRepository
      onMsgCopyClipboard={() => {}}
    />,
  );
  const box = screen.getByTestId('chat-input') as HTMLTextAreaElement;
  // Sets the whole content in one change event and presses no key, so `type('again')` goes from
  // empty to five characters in a single step.
  const type = (text: string) => fireEvent.change(box, { target: { value: text } });
  // The lengths of the typing reports so far, in the order they were dispatched.
  const typing = () => r.of(sagaActionTypes.MSG_INPUT_SAGA).map((a) => a.len);
  return { ...r, sendMessage, box, type, typing };
}

describe('chat input', () => {
  // Traced: 'h' reports 1, the two longer texts report nothing, and clearing the box reports 0.
  // 'again' then reports 5, because the box was empty before it. Sending adds no report of its own
  // but resets the state, so 'n' reports 1 again.
  it('reports typing only when the box goes from empty to text and back; a send starts over', () => {
    const { type, typing, box, sendMessage } = setup();
    type('h');
    type('hi');
    type('hi there');
    type('');
    expect(typing()).toEqual([1, 0]);
    type('again');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sendMessage).toHaveBeenCalledWith({ msg: 'again', size: 5 });
    expect(box.value).toBe('');
    type('n');
    expect(typing()).toEqual([1, 0, 5, 1]);
  });

  // Only `cid` differs between the two renders, so the empty box and the fresh report must come
  // from the room change itself.
  it('a new room starts unreported: typing there reaches its members at the first character', () => {
    const sendMessage = vi.fn();
    const box = (cid: string) => (
      <ChatInput
        sendMessage={sendMessage}
        cid={cid}
        type="g"
        roomName=""
        myid="kimcs"
        messages={[]}
        to={[]}
        inputStatus=""
        replyMsg={closedReply}
        isRepository
        onMsgCopyClipboard={() => {}}
      />
    );
    const r = renderChat(box('r1'));
    const type = (text: string) => fireEvent.change(screen.getByTestId('chat-input'), { target: { value: text } });
    type('left unsent');
    r.rerender(box('r2'));
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('');
    type('h');
    // 'left unsent' has 11 characters. Switching rooms adds no report of length 0 for r1; the next
    // entry already belongs to r2.
    expect(r.of(sagaActionTypes.MSG_INPUT_SAGA).map((a) => [a.cid, a.len])).toEqual([
      ['r1', 11],
      ['r2', 1],
    ]);
  });

  // The refused Enter leaves the three spaces in the box, and the button then sends them untrimmed
  // with size 3.
  it('Enter refuses a blank text, the send button sends it', () => {
    const { type, box, sendMessage } = setup();
    type('   ');
    fireEvent.keyDown(box, { key: 'Enter' });
    expect(sendMessage).not.toHaveBeenCalled();
    expect(box.value).toBe('   ');
    fireEvent.click(screen.getByTestId('chat-send'));
    expect(sendMessage).toHaveBeenCalledWith({ msg: '   ', size: 3 });
  });

  // Covers the start, the middle and the end of 'ab'. The cursor must end up just behind the new
  // break, at `at + 1`, and not jump to the end of the text.
  it.each([
    [0, '\nab'],
    [1, 'a\nb'],
    [2, 'ab\n'],
  ])('Shift+Enter with the cursor at %s puts the line break there', (at, result) => {
    const { type, box } = setup();
    type('ab');
    box.setSelectionRange(at, at);
    fireEvent.keyDown(box, { key: 'Enter', shiftKey: true });
    expect(box.value).toBe(result);
    expect(box.selectionStart).toBe(at + 1);
  });

  // The limit applies to changes of the box; a picked emoji is inserted by another route that the
  // limit does not stop. U+1F600 takes two UTF-16 units, so `endsWith` also shows that the pair
  // was not cut in half.
  it('refuses a change beyond 20,000 characters but inserts an emoji at the limit', async () => {
    const { type, box } = setup();
    type('a'.repeat(20000));
    type('a'.repeat(20001));
    expect(box.value.length).toBe(20000);
    fireEvent.click(screen.getByTestId('tool-emoticon'));
    // the picker loads as it first opens
    fireEvent.click(await screen.findByTestId('emoji-grinning'));
    expect(box.value.endsWith('\u{1F600}')).toBe(true);
    // Picking an emoji closes the dialog.
    expect(screen.queryByTestId('emoticon-dialog')).toBeNull();
  });

  it('the picker shows the categories in order, each from the emoji table', async () => {
    setup();
    fireEvent.click(screen.getByTestId('tool-emoticon'));
    await screen.findByTestId('emoticon-dialog');
    expect(screen.getAllByTestId(/^emoji-tab-/).map((b) => b.dataset.testid)).toEqual([
      'emoji-tab-people',
      'emoji-tab-nature',
      'emoji-tab-places',
      'emoji-tab-objects',
      'emoji-tab-symbols',
    ]);
    fireEvent.click(screen.getByTestId('emoji-tab-nature'));
    // The lookahead leaves out the tab buttons, whose test ids also start with `emoji-` and would
    // otherwise be among the matches.
    expect(screen.getAllByTestId(/^emoji-(?!tab-)/)[0].dataset.testid).toBe('emoji-monkey_face');
  });

  // The change event alone sets no mark; the single entry comes from the key press.
  it('a key on a box with text marks the input as holding text once', () => {
    const { type, box, of } = setup();
    type('x');
    fireEvent.keyDown(box, { key: 'x' });
    expect(of(actionTypes.CHAT_IS_INPUT).map((a) => a.input)).toEqual([true]);
  });

  // The exit action is looked up after Confirm is pressed and must be there exactly once, carrying
  // just the room id.
  it('leaving asks first, and the question says when unsent text would be lost', () => {
    const { type, of } = setup();
    type('draft');
    fireEvent.click(screen.getByTestId('tool-menu'));
    fireEvent.click(screen.getByTestId('menu-leave'));
    // This sentence is expected because 'draft' is still in the box.
    expect(screen.getByTestId('alert-content').textContent).toContain('A message has not sent exists.');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(of(sagaActionTypes.ROOM_EXIT_SAGA)).toEqual([{ type: sagaActionTypes.ROOM_EXIT_SAGA, cid: 'r1' }]);
  });
});
