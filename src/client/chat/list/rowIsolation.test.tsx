// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { actionTypes } from '../../../constant';
import { renderChat } from '../testing/renderChat';
import { ChatList } from './ChatList';

// A file body that cannot draw the record it is given (as a malformed record would make it).
vi.mock('../files/FileMessage', () => ({
  // vi.mock is hoisted above the imports, so ChatList already loads this body. It throws while
  // rendering, which is the kind of error an error boundary catches; an error in an event handler
  // would not reach RowBoundary.
  FileMessage: ({ m }: { m: { msg?: unknown } }) => {
    if (m.msg === 'broken.bin') throw new Error('cannot draw this record');
    return <span>{String(m.msg)}</span>;
  },
}));

afterEach(cleanup);
// React reports a caught render error on the console as well, so the expected failure would
// otherwise fill the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Months count from zero, so 11 is December.
 */
const dt = (min: number) => new Date(2026, 11, 28, 9, min).getTime();
const row = (msgid: string, type: string, msg: string, min: number) => ({
  msgid,
  uid: 'leeyh',
  name: '이영희',
  type,
  msg,
  dt: dt(min),
  count: 0,
  status: 'complete',
});

it('a row that cannot be drawn is left out and the rest of the list still shows', () => {
  // The two file rows share a type and differ in their text, and good rows stand on both sides of
  // the broken one, so a failure that spreads either way would show.
  const messages = [row('1', '0', 'before', 0), row('2', '3', 'broken.bin', 1), row('3', '3', 'fine.pdf', 2), row('4', '0', 'after', 3)];
  renderChat(
    (store) => <ChatList cid="r1" messages={store.getState().chatWindow.get('msgList')} myid="kimcs" lang="en" startAtTop />,
    [{ type: actionTypes.ROOM_JOIN, result: { cid: 'r1', type: 'g', to: [], msgList: messages } }],
  );
  expect(screen.getByTestId('bubble-1').textContent).toContain('before');
  expect(screen.getByTestId('bubble-3').textContent).toContain('fine.pdf');
  expect(screen.getByTestId('bubble-4').textContent).toContain('after');
  expect(screen.queryByTestId('bubble-2')).toBeNull();
  // The id ends in the row key, here the msgid 2, which ties the placeholder to the broken
  // message.
  expect(screen.getByTestId('row-failed-2')).toBeTruthy();
});
