// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { recordingStore } from '../../core/store/testing/recordingStore';
import { installFakeServer, type FakeServer } from '../dialogs/testing/fakeServer';
import { Notice } from './Notice';
import { NoticeFooter } from './NoticeFooter';
import { nextPageAtBottom } from './noticeFormat';

// Drives the notices tab and the banner through a recording store and a fake server, and checks
// mostly which actions they dispatch. Tests put notices into the store by hand with insert
// actions, standing in for a fetch, then scroll, wheel, click or push and compare the recorded
// list. The page language is fixed to English before any render, because some tests look for
// English text.
initPageI18n({ storage: null, browserLanguage: 'en' });

/**
 * Renders an element over a fresh store. A notice given here is in the store before the first
 * render, as if left from an earlier showing.
 */
function setup(el: ReactElement, notice?: Record<string, unknown>) {
  const { store, actions } = recordingStore();
  if (notice) store.dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: notice });
  // Drops the preload from the record, so the tests count just what the component and later steps
  // dispatch. Truncating in place keeps the array that `of` filters.
  actions.length = 0;
  render(<Provider store={store}>{el}</Provider>);
  // The wrapper returns nothing, so act runs synchronously and effects are flushed before the next
  // line of the test.
  const dispatch = (a: any) => act(() => void store.dispatch(a));
  const of = (type: string) => actions.filter((a) => a.type === type);
  return { store, dispatch, of };
}

/**
 * Three notices whose ids join page and position: page(1) holds "11", "12" and "13". The total is
 * 3 pages.
 */
const page = (n: number) => ({ notices: [1, 2, 3].map((i) => ({ noticeid: `${n}${i}`, subject: `Notice ${n}.${i}`, dt: 1766900000000 })), total: 3, page: n });

/** Scrolls the list as a browser would: the metrics first, then the event. */
function scrollList(scrollTop: number, scrollHeight = 600, clientHeight = 200) {
  const el = screen.getByTestId('notice-list');
  // jsdom does no layout, so the sizes must be set by hand. With the defaults the bottom is at 600
  // - 200 = 400. They are configurable because a test may scroll the same element again.
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
  el.scrollTop = scrollTop;
  fireEvent.scroll(el);
}

let server: FakeServer;
beforeEach(() => {
  server = installFakeServer();
});
afterEach(() => {
  // Unmounts the components while the fake server is still installed.
  cleanup();
  server.uninstall();
});

describe('the notices tab', () => {
  it('opens on the first page even when the last showing ended on a later one', () => {
    const { store, of } = setup(<Notice />, page(3));
    expect((store.getState() as any).notice.page).toBe(1);
    // Exactly one fetch: the effect that follows the page skips its first run, so page 3 is never
    // requested.
    expect(of('NOTICE_LIST_SAGA')).toEqual([{ type: 'NOTICE_LIST_SAGA', page: 1 }]);
  });

  it('pages forward at the bottom up to the last page, and back at the top down to the first', () => {
    const { dispatch, of } = setup(<Notice />);
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(1) });
    scrollList(400);
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(2) });
    scrollList(399.4); // a fractional offset rounds up to the bottom
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(3) });
    // Page 3 of 3 is the last, so reaching the bottom again adds no fetch.
    scrollList(400);
    expect(of('NOTICE_LIST_SAGA').map((a) => a.page)).toEqual([1, 2, 3]);
    const list = screen.getByTestId('notice-list');
    list.scrollTop = 0;
    fireEvent.wheel(list, { deltaY: -50 });
    // A downward wheel at the top is no request to go back; only the upward one before it adds
    // page 2.
    fireEvent.wheel(list, { deltaY: 50 });
    expect(of('NOTICE_LIST_SAGA').map((a) => a.page)).toEqual([1, 2, 3, 2]);
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(2) });
    // Coming back from page 3 put the list at its bottom, so it has to be moved to the top before
    // the wheel can page again.
    list.scrollTop = 0;
    fireEvent.wheel(list, { deltaY: -50 });
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(1) });
    list.scrollTop = 0;
    fireEvent.wheel(list, { deltaY: -50 });
    expect(of('NOTICE_LIST_SAGA').map((a) => a.page)).toEqual([1, 2, 3, 2, 1]);
    expect(screen.getByText('Notice 1.1')).toBeTruthy();
  });

  it('never pages a list that does not scroll', () => {
    // The offset 0 is also the bottom here, as 200 - 200 = 0; the rule turns it down first, or a
    // short list would page on by itself.
    expect(nextPageAtBottom({ scrollTop: 0, scrollHeight: 200, clientHeight: 200 }, 1, 3)).toBeNull();
    // A list that scrolls but is not yet at its end: 100 is below 400.
    expect(nextPageAtBottom({ scrollTop: 100, scrollHeight: 600, clientHeight: 200 }, 1, 3)).toBeNull();
  });

  it('shows one empty row without notices, whose double click opens nothing', () => {
    const { of } = setup(<Notice />);
    fireEvent.doubleClick(screen.getByText('There are no items.'));
    expect(of('GLOBALDIALOG_ADD')).toEqual([]);
  });

  it('opens a notice with a double click and shows its date', () => {
    const { dispatch, of } = setup(<Notice />);
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: page(1) });
    fireEvent.doubleClick(screen.getByText('Notice 1.2'));
    expect(of('GLOBALDIALOG_ADD')).toEqual([{ type: 'GLOBALDIALOG_ADD', viewTarget: 'main', dialogType: 'notice', dialogData: { noticeid: '12' } }]);
    // Matches the shape alone, since the formatted time depends on the machine's time zone.
    expect(screen.getByTestId('notice-row-12').textContent).toMatch(/\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/);
  });

  it('shows subjects as text, never as markup', () => {
    const { dispatch } = setup(<Notice />);
    dispatch({ type: 'NOTICE_LIST_INSERT', noticelist: { notices: [{ noticeid: '1', subject: '<b>bold</b>', dt: 1 }], total: 1 } });
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
  });
});

describe('the notice banner', () => {
  it('asks for the latest notice when shown and stays empty without one', () => {
    const { of } = setup(<NoticeFooter />);
    expect(of('NOTICE_LATEST_SAGA')).toHaveLength(1);
    expect(screen.queryByTestId('notice-footer')).toBeNull();
  });

  it('takes a pushed notice at once; a push without id changes nothing', () => {
    const { dispatch, of } = setup(<NoticeFooter />);
    dispatch({ type: 'NOTICE_INSERT', notice: { noticeid: '5', subject: 'Old', dt: 1766900000000 } });
    act(() => server.push('notice.push', {}));
    // The one insert is the test's own, so the empty push added none.
    expect(of('NOTICE_INSERT')).toHaveLength(1);
    act(() => server.push('notice.push', { noticeid: '6' }));
    expect(of('NOTICE_INSERT').at(-1)).toEqual({ type: 'NOTICE_INSERT', notice: { noticeid: '6' } });
    // One request from the first showing and one from the push with an id.
    expect(of('NOTICE_LATEST_SAGA')).toHaveLength(2);
  });

  it('shows "There are no items." for an empty subject', () => {
    const { dispatch } = setup(<NoticeFooter />);
    dispatch({ type: 'NOTICE_INSERT', notice: { noticeid: '5', subject: '', dt: '' } });
    expect(screen.getByTestId('notice-footer-subject').textContent).toBe('There are no items.');
  });

  it('opens the notice and closes the settings in one click', () => {
    const { dispatch, of } = setup(<NoticeFooter />);
    dispatch({ type: 'NOTICE_INSERT', notice: { noticeid: '5', subject: 'Hello', dt: 1766900000000 } });
    fireEvent.click(screen.getByTestId('notice-footer-open'));
    expect(of('GLOBALDIALOG_ADD')[0]).toMatchObject({ dialogType: 'notice', dialogData: { noticeid: '5' } });
    expect(of('GLOBALDIALOG_DEL')).toEqual([{ type: 'GLOBALDIALOG_DEL', dialogType: 'configuration' }]);
  });
});
