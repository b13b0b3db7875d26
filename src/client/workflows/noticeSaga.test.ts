/*
 * Checks the three notice workflows with a scripted socket reply: the request each sends, the
 * store action that follows, and the boolean it answers. An accepted reply gives exactly one put,
 * while a refused or incomplete one gives false and leaves the store alone.
 */
import { describe, expect, it } from 'vitest';
import { createFake } from './testing/fakeDeps';
import { noticeDetailSaga, noticeLatestSaga, noticeListSaga } from './noticeSaga';

describe('notice workflows', () => {
  it('stores the latest notice when the server has one with a body', async () => {
    const reply = { err: 'E_NOERR', noticeid: '4', subject: 'Fire drill', dt: 10, body: 'At 3 pm' };
    const f = createFake({ socket: () => reply });
    expect(await f.run(noticeLatestSaga, { dt: '2026-12-28T00:00:00.000Z' })).toBe(true);
    expect(f.steps()).toEqual([
      ['socket', 'notice.latest', { dt: '2026-12-28T00:00:00.000Z' }],
      ['put', { type: 'NOTICE_INSERT', notice: reply }],
    ]);
  });

  // "Latest refused" carries a body on purpose, to show that the code is tested as well as the
  // body. "List without notices" is the reverse: accepted, but without an array to show.
  it.each([
    ['latest without body', noticeLatestSaga, { dt: 1 }, { err: 'E_NOERR' }],
    ['latest refused', noticeLatestSaga, { dt: 1 }, { err: 'E_NOTICELATEST', body: 'x' }],
    ['detail refused', noticeDetailSaga, { noticeid: '9' }, { err: 'E_NOTICEDETAIL', noticeid: '9' }],
    ['list refused', noticeListSaga, { page: 1 }, { err: 'E_NOTICELIST' }],
    ['list without notices', noticeListSaga, { page: 1 }, { err: 'E_NOERR' }],
  ])('changes nothing: %s', async (_n, saga, action, reply) => {
    const f = createFake({ socket: () => reply });
    expect(await f.run(saga as any, action)).toBe(false);
    expect(f.puts()).toEqual([]);
  });

  it('stores a notice in full', async () => {
    const reply = { err: 'E_NOERR', noticeid: '4', subject: 'S', title: 'T', body: 'B', dept: 'HR', name: 'Park', uid: 'parkjy', dt: 10 };
    const f = createFake({ socket: () => reply });
    await f.run(noticeDetailSaga, { noticeid: '4' });
    expect(f.steps()).toEqual([
      ['socket', 'notice.detail', { noticeid: '4' }],
      ['put', { type: 'NOTICE_DETAIL_INSERT', detail: reply }],
    ]);
  });

  // The second reply has no `page`, so the 1 from the action is filled in. Without that the stored
  // page would be undefined and the tab could not tell which page it shows.
  it.each([
    ['the page the server names', { err: 'E_NOERR', notices: [{ noticeid: '1' }], page: 1, total: 3 }, 1],
    ['the page asked for when the server names none', { err: 'E_NOERR', notices: [], total: 3 }, 1],
  ])('takes a list page with %s, so the tab can go back to the first page', async (_n, reply, page) => {
    const f = createFake({ socket: () => reply });
    await f.run(noticeListSaga, { page: 1 });
    expect(f.steps()).toEqual([
      ['socket', 'notice.list', { page: 1 }],
      ['put', { type: 'NOTICE_LIST_INSERT', noticelist: { ...reply, page } }],
    ]);
  });
});
