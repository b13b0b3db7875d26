// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initPageI18n } from '../../../locale/pageI18n';
import { AlertDialog } from './AlertDialog';
import { ProgressDialog } from './ProgressDialog';
import { SearchBar } from './SearchBar';
import { TransferProgressDialog, totalPercent, type TransferProgressHandle } from './TransferProgressDialog';

// The tests compare English texts such as "Please, wait.", so the language must not come from the
// machine.
initPageI18n({ storage: null, browserLanguage: 'en' });
// Dialogs are drawn into the document body, so one left mounted would be found again by the next
// test's queries.
afterEach(() => cleanup());

describe('AlertDialog', () => {
  // The last column names the handler Enter must call: the same key confirms a question but only
  // closes a notice.
  it.each([
    ['a question: Enter confirms it', true, 'onConfirm'],
    ['a notice: Enter closes it', false, 'onClose'],
  ])('%s', (_name, isConfirm, called) => {
    const handlers = { onClose: vi.fn(), onConfirm: vi.fn() };
    render(<AlertDialog open isConfirm={isConfirm} content="x" {...handlers} />);
    // Fired on the content, not on a button: the event bubbles up to the key handler on the
    // dialog, so Enter works wherever the focus is inside it.
    fireEvent.keyDown(screen.getByTestId('alert-content'), { key: 'Enter' });
    expect(handlers[called as 'onClose' | 'onConfirm']).toHaveBeenCalledTimes(1);
  });

  it('without isConfirm shows only Confirm, which closes it', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    // The content is a translation key, and the last check expects its English sentence, which
    // shows that text content is translated.
    render(<AlertDialog open content="login_fail" onClose={onClose} onConfirm={onConfirm} />);
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onConfirm is passed on purpose, to show that the Confirm button of a notice leaves it alone.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.getByTestId('alert-content').textContent).toBe('Unavailable to log on to messenger server.');
  });

  it('with isConfirm, Cancel closes and Confirm confirms', () => {
    const onClose = vi.fn();
    const onConfirm = vi.fn();
    render(<AlertDialog open isConfirm content="x" onClose={onClose} onConfirm={onConfirm} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog is still there after Cancel, because `open` belongs to the owner and stays true
    // in this test. So both buttons can be tried in one render.
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect([onClose.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('ProgressDialog', () => {
  // The second value is the number of onClose calls a click on the backdrop must cause.
  it.each([
    [true, 1],
    [false, 0],
  ])('with isClose %s a click outside closes it %s times', (isClose, calls) => {
    const onClose = vi.fn();
    render(<ProgressDialog open isClose={isClose} onClose={onClose} />);
    expect(screen.getByTestId('progress-text').textContent).toBe('Please, wait.');
    // Searched in the whole document, since the dialog is not drawn inside the container that
    // render makes.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

describe('TransferProgressDialog', () => {
  it('shows the file count and both percentages', () => {
    const ref = createRef<TransferProgressHandle>();
    render(<TransferProgressDialog ref={ref} open type="upload" content="b.txt" max={3} index={1} total={400} />);
    // The call sets state from outside React's own events, so act is needed to have the new
    // percentages drawn before they are read.
    act(() => ref.current!.setPerValue(50, 150));
    // The index counts from 0 and the title from 1, so index 1 of 3 files reads "2 / 3".
    expect(screen.getByTestId('transfer-title').textContent).toBe('Sending... 2 / 3');
    expect(screen.getByTestId('transfer-file').textContent).toBe('b.txt Sending... 50%');
    // 150 of 400 bytes is 37.5 percent, and the fraction is cut off, not rounded up.
    expect(screen.getByTestId('transfer-total').textContent).toBe('Sending... 37%');
  });

  // The rows cover a cut fraction, a total of 0, which gives 0 instead of dividing by it, and 500
  // of 400 bytes, where 125 is held at 100.
  it.each([
    [150, 400, 37],
    [0, 0, 0],
    [500, 400, 100],
  ])('totalPercent(%s, %s) = %s', (bytes, total, pct) => expect(totalPercent(bytes, total)).toBe(pct));
});

describe('SearchBar', () => {
  // A function, so the field is looked up afresh in whatever the running test has rendered.
  const input = () => screen.getByRole('textbox') as HTMLInputElement;

  it('searches on Enter, also with an empty text, and empties the field unless keepResult', () => {
    const onSearch = vi.fn();
    render(<SearchBar onSearch={onSearch} placeHolder="find" />);
    fireEvent.keyUp(input(), { key: 'Enter' });
    fireEvent.change(input(), { target: { value: 'kim' } });
    fireEvent.keyUp(input(), { key: 'Enter' });
    // Two calls: the Enter in the empty field counts as well as the one after "kim".
    expect(onSearch).toHaveBeenCalledTimes(2);
    // The second argument of the second call, the language, which follows the page language set at
    // the top.
    expect(onSearch.mock.calls[1][1]).toBe('en');
    expect(input().value).toBe('');
  });

  it('keeps the text with keepResult and ignores the picture on an empty text', () => {
    const onSearch = vi.fn();
    render(<SearchBar onSearch={onSearch} keepResult />);
    // The field is still empty here, so the picture must not search, unlike Enter in the test
    // above.
    fireEvent.click(screen.getByRole('button', { name: 'search' }));
    expect(onSearch).not.toHaveBeenCalled();
    fireEvent.change(input(), { target: { value: 'lee' } });
    fireEvent.keyUp(input(), { key: 'Enter' });
    expect(input().value).toBe('lee');
  });

  it('cancels on Backspace in an emptied field, every time, and on the clear picture', () => {
    const onCancel = vi.fn();
    render(<SearchBar onCancel={onCancel} />);
    // A text is needed first, because the clear picture is shown only while the field has one.
    fireEvent.change(input(), { target: { value: 'a' } });
    fireEvent.click(screen.getByRole('button', { name: 'clear' }));
    expect(input().value).toBe('');
    fireEvent.keyUp(input(), { key: 'Backspace' });
    fireEvent.keyUp(input(), { key: 'Backspace' });
    // One call from the clear picture and one from each of the two Backspaces: the field was
    // already empty, yet every press reports again.
    expect(onCancel).toHaveBeenCalledTimes(3);
  });
});
