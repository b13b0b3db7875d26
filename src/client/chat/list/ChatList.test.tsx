// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';
import { ChatFilesContext } from '../files/chatFilesContext';
import { ChatList } from './ChatList';
import { ChatReply } from './ChatReply';

// Drives the message list through a real room join and checks what reaches the DOM and which
// actions go out. Messages built by the two factories enter the store through a ROOM_JOIN action,
// so the day buckets the list draws come from the reducer and not from the tests. The list is
// opened at its top, and rows are found by test ids made from a message's key. User steps are
// fired as events, then read back from the screen, from mocks or from the recorded actions. The
// reply quotes have their own block, because they need the files context around the list.
afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * Months count from 0 in Date, so 11 is December: at(28, 9, 0) is 28 December 2026, 09:00 in the
 * local time zone.
 */
const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s).getTime();
/**
 * Own messages: uid equals the myid given to the list, which is how a row counts as the user's.
 * The extra fields are spread last, so a test can blank msgid or replace rtkey.
 */
const mine = (id: string, dt: number, extra: object = {}) => ({
  msgid: id,
  rtkey: `rt${id}`,
  uid: 'kimcs',
  name: '김철수',
  type: '0',
  msg: `text ${id}`,
  dt,
  count: 0,
  status: 'complete',
  ...extra,
});
/**
 * Has no rtkey, so rows of these messages are found by msgid alone.
 */
const theirs = (id: string, dt: number, extra: object = {}) => ({
  msgid: id,
  uid: 'leeyh',
  name: '이영희',
  type: '0',
  msg: `text ${id}`,
  dt,
  count: 0,
  status: 'complete',
  ...extra,
});

/**
 * The given props are spread after the defaults, so a test can switch isLocalChat or isRepository
 * off. The list reads its messages from the store, never from the argument directly.
 */
function renderList(messages: object[], props: Record<string, any> = {}) {
  return renderChat(
    (store) => (
      <ChatList
        cid="r1"
        messages={store.getState().chatWindow.get('msgList')}
        myid="kimcs"
        myName="김철수"
        lang="en"
        isLocalChat
        isRepository
        startAtTop
        {...props}
      />
    ),
    [{ type: actionTypes.ROOM_JOIN, result: { cid: 'r1', name: '', type: 'g', to: [], msgList: messages } }],
  );
}

describe('message list', () => {
  it('puts one date line before each day, days in order, with the day in the language', () => {
    // Two messages share the 28th, so three messages must give two date lines.
    renderList([theirs('1', at(27, 9, 0)), theirs('2', at(28, 9, 0)), mine('3', at(28, 10, 0))]);
    const days = screen.getAllByTestId(/^day-/).map((d) => d.textContent);
    expect(days).toEqual(['2026.12.27 Sunday', '2026.12.28 Monday']);
  });

  it.each([
    [500, false, 500],
    [501, true, 503],
  ])('a text of %s characters folds: %s', (n, folded, shown) => {
    renderList([theirs('1', at(28, 9, 0), { msg: 'x'.repeat(n) })]);
    const bubble = screen.getByTestId('bubble-1');
    expect(!!within(bubble).queryByText('More')).toBe(folded);
    // The "More" label is part of the bubble's textContent and is taken out before counting. For
    // 501 characters, 503 remain: 500 kept plus a three-character mark.
    expect(bubble.textContent!.replace('More', '').length).toBe(shown);
  });

  it('"More" shows the whole text in the long-message dialog', async () => {
    // The tail lies beyond the 500 characters a bubble shows, so an exact match means the dialog
    // got the uncut text.
    const long = `${'y'.repeat(600)} end`;
    renderList([theirs('1', at(28, 9, 0), { msg: long })]);
    fireEvent.click(screen.getByTestId('more-1'));
    expect((await screen.findByTestId('long-message')).textContent).toBe(long);
  });

  it.each([
    ['own, complete, 2 unread', mine('1', at(28, 9, 0), { count: 2 }), '2'],
    ['own, nobody left', mine('1', at(28, 9, 0), { count: 0 }), null],
    ['own, still sending', mine('1', at(28, 9, 0), { count: 2, status: 'progressSend', msgid: '' }), null],
    ["someone else's", theirs('1', at(28, 9, 0), { count: 2 }), null],
  ])('read count of a message (%s)', (_what, m, shown) => {
    renderList([m]);
    // Follows the row's own key order, rtkey before msgid: "rt1" for an own message, "1" for the
    // other's. The id has to be right, because the cases expecting null would pass with any id
    // that does not exist.
    const key = (m as any).rtkey || (m as any).msgid;
    expect(screen.queryByTestId(`count-${key}`)?.textContent ?? null).toBe(shown);
  });

  it('renders message text as text, never as markup', () => {
    renderList([theirs('1', at(28, 9, 0), { msg: '<img src=x onerror=alert(1)><b>bold</b>' })]);
    const bubble = screen.getByTestId('bubble-1');
    // Parsed markup would leave an img or b element here; as plain text the tags stay readable in
    // textContent.
    expect(bubble.querySelector('img, b')).toBeNull();
    expect(bubble.textContent).toContain('<b>bold</b>');
  });

  it('a failed message offers Resend and Delete; Delete asks, then deletes by its key', async () => {
    const onResend = vi.fn();
    const r = renderList([mine('', at(28, 9, 0), { status: 'failed', rtkey: 'k-failed' })], { onResend });
    fireEvent.contextMenu(screen.getByTestId('bubble-k-failed'));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Resend', 'Delete']);
    fireEvent.click(screen.getByTestId('menu-resend'));
    expect(onResend).toHaveBeenCalledWith(expect.objectContaining({ rtkey: 'k-failed' }));
    // The resend handler is a mock, so the failed row is still there and its menu can be opened
    // again for Delete.
    fireEvent.contextMenu(screen.getByTestId('bubble-k-failed'));
    fireEvent.click(screen.getByTestId('menu-delete'));
    // Choosing Delete merely stores the message and opens the dialog; the action goes out on
    // Confirm.
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Confirm' })));
    // With an empty msgid the list falls back to rtkey, hence "k-failed". Comparing the whole
    // array also proves that one delete was sent, not two.
    expect(r.of(sagaActionTypes.MSG_DELETE_SAGA)).toEqual([{ type: sagaActionTypes.MSG_DELETE_SAGA, data: { cid: 'r1', msgids: ['k-failed'] } }]);
  });

  it.each([
    [
      true,
      true,
      [
        ['Copy', true],
        ['Delete', true],
        ['Forward', true],
        ['Reply', true],
      ],
    ],
    [
      true,
      false,
      [
        ['Copy', true],
        ['Delete', false],
        ['Forward', false],
        ['Reply', false],
      ],
    ],
    [
      false,
      false,
      [
        ['Copy', true],
        ['Forward', true],
        ['Reply', true],
      ],
    ],
  ])('complete message menu with local saving %s and archive rule %s', (isLocalChat, isRepository, items) => {
    renderList([theirs('1', at(28, 9, 0))], { isLocalChat, isRepository });
    fireEvent.contextMenu(screen.getByTestId('bubble-1'));
    // An item without aria-disabled yields null, which counts as enabled.
    expect(screen.getAllByRole('menuitem').map((i) => [i.textContent, i.getAttribute('aria-disabled') !== 'true'])).toEqual(items);
  });

  it('a reply shows the quote above the text', () => {
    // Message 1 is not in the room, so the quote is built from the reply fields. Its 120
    // characters are cut to 100 plus "...".
    renderList([mine('2', at(28, 9, 0), { replyid: '1', replytype: '0', replymsg: 'q'.repeat(120), replyname: '이영희' })]);
    const quote = screen.getByTestId('reply-quote');
    expect(quote.textContent).toContain('Reply to 이영희');
    expect(within(quote).getByTestId('reply-quote-text').textContent).toBe(`${'q'.repeat(100)}...`);
  });

  describe('reply quotes', () => {
    const thumb = (id: string) => `thumb:${id}`;
    // Shared by the tests of this block and not reset here, so calls add up; just the photo case
    // clicks through to it.
    const setViewer = vi.fn();
    const inRoom = (messages: object[]) =>
      renderChat(
        (store) => (
          <ChatFilesContext.Provider
            value={{ cid: 'r1', myid: 'kimcs', isRepository: true, allowdownload: 'yes', viewType: 'chatWindow', onAlertOpen: () => {}, setViewer }}
          >
            <ChatList
              cid="r1"
              messages={store.getState().chatWindow.get('msgList')}
              myid="kimcs"
              myName="김철수"
              lang="en"
              getThumbnailUrl={thumb}
              startAtTop
            />
          </ChatFilesContext.Provider>
        ),
        [{ type: actionTypes.ROOM_JOIN, result: { cid: 'r1', name: '', type: 'g', to: [], msgList: messages } }],
      );

    it.each([
      ['a photo', '1', 'thumb:p1', true],
      ['a video', '2', '/images/video.png', false],
      ['a file', '3', null, false],
    ])('quoting %s shows its picture (preview button %s)', (_what, replytype, picture, preview) => {
      // The quoted p1 is absent from the room, so replytype alone decides the picture.
      const r = inRoom([mine('2', at(28, 9, 0), { replyid: 'p1', replytype, replymsg: 'a.png', replyname: '이영희' })]);
      expect(screen.queryByTestId('reply-quote-picture')?.getAttribute('src') ?? null).toBe(picture);
      expect(!!screen.queryByTestId('reply-quote-preview')).toBe(preview);
      if (!preview) return;
      fireEvent.click(screen.getByTestId('reply-quote-preview'));
      // Both cid and rtkey carry the room id here; the quoted message's id goes to the viewer
      // instead.
      expect(r.of(sagaActionTypes.ATTACH_LIST_SAGA)).toEqual([{ type: sagaActionTypes.ATTACH_LIST_SAGA, cid: 'r1', rtkey: 'r1' }]);
      expect(setViewer).toHaveBeenCalledWith({ open: true, title: '', view: { msgid: 'p1', msg: 'a.png' } });
    });

    it.each([
      ['in the history: its own sender and text, not what the reply claims', true, 'Reply to 이영희', 'what was really said'],
      ['not in the history: the reply fields', false, 'Reply to 대표이사', 'forged words'],
    ])('a quoted message %s', (_what, present, from, text) => {
      // The reply contradicts this message in both sender and text, so the result shows which
      // source won.
      const quoted = theirs('1', at(28, 8, 0), { msg: 'what was really said' });
      const reply = theirs('2', at(28, 9, 0), { uid: 'parkmj', name: '박민준', replyid: '1', replytype: '0', replymsg: 'forged words', replyname: '대표이사' });
      inRoom(present ? [quoted, reply] : [reply]);
      // Scoped to the reply's bubble, since the quoted message has a bubble of its own when
      // present.
      const quote = within(screen.getByTestId('bubble-2')).getByTestId('reply-quote');
      expect(within(quote).getByTestId('reply-quote-from').textContent).toBe(from);
      expect(within(quote).getByTestId('reply-quote-text').textContent).toBe(text);
    });

    it('the reply bar shows the picture of a quoted video', () => {
      renderChat(
        <ChatReply
          reply={{ open: true, msg: theirs('v1', at(28, 9, 0), { type: '2', msg: 'clip.mp4' }) as any }}
          setReply={() => {}}
          getThumbnailUrl={thumb}
        />,
      );
      // A thumbnail function was passed and would give "thumb:v1"; a video gets the fixed picture
      // all the same.
      expect(screen.getByTestId('reply-bar-picture').getAttribute('src')).toBe('/images/video.png');
    });
  });
});
