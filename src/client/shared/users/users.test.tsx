// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { pictureOf, picturesHeld } from './photoPictures';
import { chatRoomNameDisplay, getPhotoUrl, groupCount, PhotoArray, photoSize, UserDisplay, UserSimple, UserStateDisplay, UserView, userRowFields } from '.';

/**
 * Fixes the language to English with no stored choice, since expected texts such as "No one to
 * chat" are compared literally.
 */
const i18n = initPageI18n({ storage: null, browserLanguage: 'en' });
const t = (k: string) => i18n.t(k);
const NB = '\u00a0';

/**
 * A store with "me" signed in. `actions` holds what the recording store collected, so a case can
 * look for what a click dispatched.
 */
function makeStore() {
  const { store, actions } = recordingStore();
  store.dispatch({ type: 'LOGIN', userInfo: { uid: 'me', uuid: 'u-1' } });
  store.dispatch({ type: 'MYINFO', data: [{ uid: 'me', name: 'Me', title: 'Boss', uuid: 'u-1' }] });
  return { store, actions };
}

const withStore = (store: any, el: any) => render(<Provider store={store}>{el}</Provider>);

// Cases below write `ssl`, `userId` and `isScroll`; without this they would leak into later cases,
// for example turning a photo address to https.
beforeEach(() => localStorage.clear());
// Trees left mounted would stay in the shared document, and `getByTestId` throws as soon as two
// elements match.
afterEach(cleanup);

describe('room names', () => {
  const kim = { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev' };
  const lee = { uid: 'lee', name: 'Lee', title: '', position: 'Senior', dept: 'Dev' };
  // The department decides the one-to-one form: Kim and Lee have one and show name with title or
  // position, while x9 has none and shows only the id. The last row shows that the members of an
  // unnamed group need no department.
  it.each([
    ['a named room keeps its name', 'Team', 'g', [kim], 'Team'],
    ['one-to-one with a department: name and title', '', 'p', [kim], `Kim${NB}Lead`],
    ['one-to-one falls back to the position', '', 'p', [lee], `Lee${NB}Senior`],
    ['one-to-one without department: the user id', '', 'p', [{ uid: 'x9', name: 'X' }], 'x9'],
    ['no members', '', 'g', [], 'No one to chat'],
    ['group: every member joined by commas', '', 'g', [kim, { uid: 'p', name: 'Park', title: 'Jr' }], `Kim${NB}Lead,${NB}Park${NB}Jr`],
  ])('%s', (_what, name, type, users, expected) => {
    expect(chatRoomNameDisplay(name, type, users, t)).toBe(expected);
  });
});

describe('row fields', () => {
  const me = { uid: 'me', name: 'Me', title: 'Boss', dept: 'HQ' };
  // `pc.status` and `status.pc` differ here ("away" and "on"), so the expected "away" proves that
  // presence is read from `pc.status`.
  const peer = { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'Dev', tel: '123', nickname: 'kk', pc: { status: 'away' }, status: { pc: 'on', mobile: 'off' } };
  it('a room of two shows the other member; a room with only the user shows the user', () => {
    const two = userRowFields('chat', { cid: 'c', type: 'p', users: [me, peer], msg: 'hi', is_favorite: 1 }, { myUid: 'me', t });
    expect([two.users.map((u) => u.uid), two.title, two.subTitle2, two.favorite, two.presence, two.memberCount]).toEqual([
      ['kim'],
      `Kim${NB}Lead`,
      'hi',
      true,
      'away',
      undefined,
    ]);
    // The room's only member is the user. The extraction must still leave that user in place, or
    // the title would read as an empty room; the count of 1 comes from the unfiltered list.
    const alone = userRowFields('chat', { cid: 'c', type: 'g', users: [me] }, { myUid: 'me', t });
    expect([alone.title, alone.memberCount, alone.isGroup]).toEqual([`Me${NB}Boss`, 1, true]);
  });

  // With the switch off the number is dropped before formatting, so the nickname stands alone
  // without a leading separator.
  it.each([
    ['off', undefined, `kk`],
    ['on', 1, `123${NB}|${NB}kk`],
  ])('telephone with displayTel %s', (_w, displayTel, sub2) => {
    expect(userRowFields('user', peer, { displayTel, t }).subTitle2).toBe(sub2);
  });

  it('a user without a name shows the id; a record missing everything still gives a row', () => {
    expect(userRowFields('user', { uid: 'z1' }, { t }).title).toBe('z1');
    // `users: null` is treated as an empty list, so the title comes from the room name's own
    // fallback.
    expect(userRowFields('chat', { users: null } as any, { t }).title).toBe('No one to chat');
  });
});

describe('photos', () => {
  it.each([
    [0, 72],
    [1, 54],
    [2, 44],
    [3, 26],
    [4, 19],
    [undefined, 40],
  ])('size code %s is %s pixels', (code, px) => {
    expect(photoSize(code as any)).toBe(px);
  });

  it('makes no address without owner or server, and encodes the values it splices in', () => {
    expect(getPhotoUrl('', false, { uid: 'me', uuid: 'u' }, 'kim')).toBeUndefined();
    expect(getPhotoUrl('srv:1', false, { uid: 'me', uuid: 'u' }, '')).toBeUndefined();
    // A space must become %20 and an ampersand %26; left raw, the ampersand in "a&b" would end the
    // `to` value and begin another parameter.
    expect(getPhotoUrl('srv:1', 1, { uid: 'me', uuid: 'u 1' }, 'a&b')).toBe('https://srv:1/zelk3/userphoto?uid=me&uuid=u%201&model=pc&to=a%26b');
    // The argument is false here, so https can only come from the stored flag.
    localStorage.setItem('ssl', 'true');
    expect(getPhotoUrl('srv', false, { uid: 'me', uuid: 'u' }, 'k')?.startsWith('https://')).toBe(true);
  });

  // Up to four members the count of photos follows the members; the fifth adds none.
  it.each([
    [[{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }, { uid: 'd' }, { uid: 'e' }], 4],
    [[{ uid: 'a' }, { uid: 'b' }, { uid: 'c' }], 3],
    [[{ uid: 'a' }, { uid: 'b' }], 2],
    [[{ uid: 'a' }], 1],
  ])('a group of %j shows %s photos', (users, n) => {
    const { store } = makeStore();
    withStore(store, <PhotoArray type="chat" users={users} />);
    expect(screen.getAllByTestId('user-photo')).toHaveLength(n);
  });

  it('a broken picture falls back to the placeholder of its size', () => {
    const { store } = makeStore();
    // Must come before the render: without a server `getPhotoUrl` gives undefined, and there would
    // be no picture address to break.
    store.dispatch({ type: 'CONFIG_LIST', data: { server: 'srv' } });
    withStore(store, <PhotoArray type="user" users={[{ uid: 'kim' }]} />);
    const photo = screen.getByTestId('user-photo');
    const address = photo.getAttribute('data-src') ?? '';
    expect(address).toContain('/zelk3/userphoto');
    // The image is held by `photoPictures` and not placed in the document, so the error is fired
    // on that held object; `act` lets the component redraw before the next check.
    act(() => void fireEvent.error(pictureOf(address).image));
    expect(photo.getAttribute('data-src')?.startsWith('data:image/svg+xml')).toBe(true);
  });

  it("rows drawn again and again load each person's picture once, and no row loads one of its own", () => {
    const { store } = makeStore();
    store.dispatch({ type: 'CONFIG_LIST', data: { server: 'again' } });
    // The held pictures outlive a single case, so only the growth is measured. The server name
    // "again" gives addresses that no earlier case has loaded.
    const before = picturesHeld();
    // Each round draws five photos of three different people (lee and park appear in both rows),
    // then unmounts. Five rounds make 25 photos, yet the growth must be 3: a cache keyed by row,
    // or one emptied on unmount, would load more.
    for (let round = 0; round < 5; round++) {
      const view = withStore(
        store,
        <>
          <PhotoArray type="chat" users={[{ uid: 'lee' }, { uid: 'park' }, { uid: 'choi' }]} />
          <PhotoArray type="chat" users={[{ uid: 'lee' }, { uid: 'park' }]} />
        </>,
      );
      expect(screen.getAllByTestId('user-photo')).toHaveLength(5);
      expect(document.querySelectorAll('img')).toHaveLength(0);
      view.unmount();
    }
    expect(picturesHeld() - before).toBe(3);
  });

  it('the mobile badge follows the live presence of the member slice', () => {
    const { store } = makeStore();
    // The `status` prop says "off" throughout, so the later "on" can only come from the member
    // slice.
    withStore(store, <PhotoArray type="user" users={[{ uid: 'kim' }]} reg="mobile" status={{ mobile: 'off' }} />);
    expect(screen.getByTestId('mobile-badge').getAttribute('data-on')).toBe('off');
    act(() => void store.dispatch({ type: 'MEMBER_STATUS_ADD', userStatus: { uid: 'kim', status: { mobile: 'on' } } }));
    expect(screen.getByTestId('mobile-badge').getAttribute('data-on')).toBe('on');
  });
});

describe('presence', () => {
  it('shows the record presence until a live one arrives, and unknown words as offline', () => {
    const { store } = makeStore();
    const seen: string[] = [];
    // The slice has no presence for kim yet, so the prop is used, and "weird" is shown as "off".
    withStore(store, <UserStateDisplay status="weird" uids={[{ uid: 'kim' }]} onStatusChange={(s) => seen.push(s)} />);
    expect(screen.getByTestId('user-state').getAttribute('data-status')).toBe('off');
    act(() => void store.dispatch({ type: 'MEMBER_STATUS_ADD', userStatus: { uid: 'kim', pc: { status: 'meeting' } } }));
    expect(screen.getByTestId('user-state').getAttribute('data-status')).toBe('meeting');
    // One entry only: the first draw does not report its status, just the change that the live
    // record brings.
    expect(seen).toEqual(['meeting']);
  });

  it('a group header counts status.pc "on", never the presence word', () => {
    const list = { a: { status: { pc: 'on' }, pc: { status: 'off' } }, b: { status: { pc: 'off' }, pc: { status: 'on' } } };
    expect(groupCount(list, ['a', 'b'])).toBe('(1/2)');
  });
});

describe('user rows', () => {
  it('a double-click opens a one-to-one chat with the stored user id; the online filter hides offline buddies', () => {
    // The expected action carries this stored id as its `uid`.
    localStorage.setItem('userId', 'me');
    const { store, actions } = makeStore();
    const kim = { uid: 'kim', name: 'Kim', status: { pc: 'on' } };
    withStore(
      store,
      <>
        <UserDisplay {...kim} />
        <UserDisplay uid="off1" name="Off" status={{ pc: 'off' }} showOnlineUser />
      </>,
    );
    expect(screen.queryByTestId('user-row-off1')).toBeNull();
    fireEvent.doubleClick(screen.getByTestId('user-row-kim'));
    // The whole action is compared: an empty `cid` and `openCid`, and as the only user exactly the
    // props that kim's row was given.
    expect(actions.filter((a) => a.type === 'ROOM_JOIN_SAGA')).toEqual([{ type: 'ROOM_JOIN_SAGA', data: { cid: '', users: [kim], openCid: '' }, uid: 'me' }]);
  });

  it('the own one-line row scrolls into view once per sign-in', () => {
    const { store } = makeStore();
    // "false" marks that the row has not scrolled yet in this sign-in; the row sets it to "true"
    // after scrolling.
    localStorage.setItem('isScroll', 'false');
    const calls: unknown[] = [];
    // jsdom does not implement `scrollIntoView`, so a recorder is put on the prototype, where it
    // stays for the rest of the file.
    (HTMLElement.prototype as any).scrollIntoView = function (o: unknown) {
      calls.push(o);
    };
    const view = withStore(store, <UserSimple uid="me" name="Me" dept="HQ" />);
    // The changed department makes the row draw again with new content; a scroll tied to each draw
    // would be recorded twice.
    view.rerender(
      <Provider store={store}>
        <UserSimple uid="me" name="Me" dept="HQ2" />
      </Provider>,
    );
    expect(calls).toHaveLength(1);
    expect(localStorage.getItem('isScroll')).toBe('true');
  });

  it('renders names and messages as text, never as markup', () => {
    const { store } = makeStore();
    // Both the name and the message contain tags. If either were inserted as HTML, the title would
    // read "x" without its tags, or an `img` with source "x" would appear in the document.
    withStore(store, <UserView viewType="chat" cid="c" type="g" name="<b>x</b>" users={[]} msg="<img src=x onerror=alert(1)>" />);
    expect(screen.getByTestId('row-title').textContent).toBe('<b>x</b>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
  });
});
