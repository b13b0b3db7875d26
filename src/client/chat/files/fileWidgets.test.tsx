// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionTypes, sagaActionTypes, zelkConst } from '../../../constant';
import { ChatToolbar } from '../input/ChatToolbar';
import { renderChat } from '../testing/renderChat';
import { fileManager, transferProgressEmitter } from './chatFileManager';
import { ChatFilesContext, type ChatFilesContextValue } from './chatFilesContext';
import { PROGRESS_EVENT } from './fileManager';
import { AttachFile } from './AttachFile';
import { DownloadDialog } from './DownloadDialog';
import { FileMessage } from './FileMessage';

// Unmounts each test's tree, so that a screen query cannot match an element left over from an
// earlier test.
afterEach(cleanup);
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

/**
 * A plain room in which `kimcs` is the signed-in user; `over` replaces single fields. Every call
 * makes a fresh `onAlertOpen` mock, so a test that checks the alert has to pass its own.
 */
const ctx = (over: Partial<ChatFilesContextValue> = {}): ChatFilesContextValue => ({
  cid: 'r1',
  myid: 'kimcs',
  isRepository: false,
  allowdownload: 'yes',
  viewType: 'chatWindow',
  onAlertOpen: vi.fn(),
  ...over,
});

/**
 * Ownership follows the sender: `kimcs`, the same id as in `ctx`, gives a sent file, while `leeyh`
 * gives a received one.
 */
function bubble(m: Record<string, any>, over: Partial<ChatFilesContextValue> = {}) {
  return renderChat(
    <ChatFilesContext.Provider value={ctx(over)}>
      <FileMessage m={m as any} isMine={m.uid === 'kimcs'} />
    </ChatFilesContext.Provider>,
  );
}

describe('file bubble', () => {
  it('follows an upload: progress, the size refusal with the limit, retry back to progress', async () => {
    // The message has no `msgid` yet, so the reports below and the test ids go by its `rtkey`.
    const m = { rtkey: 'up-1', msgid: '', uid: 'kimcs', cid: 'r1', msg: 'big.bin', size: 40_000_000, type: '3', status: 'progressSend', files: [] };
    bubble(m);
    // Reports go through the real page-wide emitter, as in a transfer. `act` lets React apply the
    // state change before the text is read.
    act(() => transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: 'up-1', value: 42 }));
    expect(screen.getByTestId('file-status-up-1').textContent).toContain('42% In Progress');
    act(() => transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: 'up-1', value: zelkConst.STATUS_ERROR_MAXSIZE }));
    // The text names the limit, 30 MB, and not the size of the file, which is 40,000,000 bytes
    // here.
    expect(screen.getByTestId('file-status-up-1').textContent).toBe('You have exceeded the file size.(30 MB)');
    act(() => transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: 'up-1', value: zelkConst.STATUS_ERROR_UPLOAD }));
    expect(screen.getByTestId('file-status-up-1').textContent).toBe('Failed to upload. Please try again.');
    // With the manager stubbed no upload starts and no report follows the click, so the return to
    // `progressSend` has to come from the bubble itself.
    const retry = vi.spyOn(fileManager, 'onUploadRetry').mockImplementation(() => undefined);
    fireEvent.click(screen.getByTestId('file-retry-up-1'));
    // The retry carries the saga action as its `type`, although the message's own `type` is the
    // kind '3'.
    expect(retry).toHaveBeenCalledWith(expect.objectContaining({ rtkey: 'up-1', type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA }));
    expect(screen.getByTestId('file-message-up-1').getAttribute('data-shown')).toBe('progressSend');
    // The manager is one object shared by all tests of this module; a stub left in place would
    // reach the next ones.
    retry.mockRestore();
  });

  it.each([
    ['yes', true],
    ['no', false],
  ])('a delivered picture with allowdownload %s shows download, save as, forward and preview: %s', (allow, shown) => {
    bubble({ msgid: 'm9', uid: 'leeyh', cid: 'r1', msg: 'photo.png', size: 10, type: '1', status: 'complete' }, { allowdownload: allow });
    // The four controls appear and vanish together. `queryByTestId` gives null for a missing one
    // where `getByTestId` would throw, so one line serves both cases.
    for (const id of ['file-download-m9', 'file-saveas-m9', 'file-forward-m9', 'file-preview-m9']) expect(!!screen.queryByTestId(id)).toBe(shown);
  });

  it('a missing download folder fails the download with the path message', async () => {
    const onAlertOpen = vi.fn();
    // The folder check answers through a promise, so the alert comes some time after the click and
    // is waited for.
    const check = vi.spyOn(fileManager, 'getPathValidation').mockResolvedValue(false);
    bubble({ msgid: 'm2', uid: 'leeyh', cid: 'r1', msg: 'a.pdf', size: 10, type: '3', status: 'complete' }, { onAlertOpen });
    fireEvent.click(screen.getByTestId('file-download-m2'));
    await waitFor(() => expect(onAlertOpen).toHaveBeenCalledWith('Failed to download. (The download path does not exist.\nPlease check the download path.)'));
    expect(screen.getByTestId('file-message-m2').getAttribute('data-shown')).toBe('errorDownload');
    check.mockRestore();
  });

  it('opening a received program asks first', async () => {
    const open = vi.spyOn(fileManager, 'onOpenFile').mockImplementation(() => undefined);
    bubble({ msgid: 'm3', uid: 'leeyh', cid: 'r1', msg: 'setup.exe', size: 10, type: '3', status: 'complete' });
    // The host's path comes without its leading slash. The call expected below has it:
    // `home/me/Downloads/setup.exe` is opened as `/home/me/Downloads/setup.exe`.
    act(() => transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: 'm3', value: 'downloaded', filePath: 'home/me/Downloads/setup.exe' }));
    fireEvent.click(screen.getByTestId('file-openfile-m3'));
    // The first click may only raise the question; the manager is called after the confirmation,
    // not before.
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('alert-confirm'));
    expect(open).toHaveBeenCalledWith('/home/me/Downloads/setup.exe');
    open.mockRestore();
  });
});

describe('file names on the screen', () => {
  // shows as "invoiceexe.pdf" with its controls: the name is in truth a program
  const sly = 'invoice\u202Efdp.exe\u2066\u0007';
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  const BIDI_OR_CONTROL = /[\u0000-\u001f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
  // The same name enters by three different fields (`msg`, `file_name`, `fileName`), so each
  // widget has to clean it on its own way to the screen.
  it.each([
    ['the file bubble', () => bubble({ msgid: 'm5', uid: 'leeyh', cid: 'r1', msg: sly, size: 10, type: '3', status: 'complete' }), 'file-name-m5'],
    [
      'the side panel row',
      () =>
        renderChat(
          <ChatFilesContext.Provider value={ctx()}>
            <AttachFile type="search" viewType="chatWindow" file={{ msgid: 'm6', fid: 'f6', file_name: sly, msg_type: '3', size: 10 }} />
          </ChatFilesContext.Provider>,
        ),
      'attach-m6',
    ],
    [
      'the result dialog',
      () =>
        renderChat(
          <div data-testid="result">
            <DownloadDialog open filePath="/home/me/Downloads" fileName={sly} asPath="" onOpenFile={vi.fn()} onOpenFolder={vi.fn()} onClose={vi.fn()} />
          </div>,
        ),
      'download-dialog',
    ],
  ])('%s shows the name without bidirectional or control characters', (_l, show, testId) => {
    show();
    // When the test id finds nothing, the element with the dialog role is read instead;
    // `getByRole` throws if there is none, so a widget that did not render cannot pass.
    const text = (screen.queryByTestId(testId) ?? screen.getByRole('dialog')).textContent ?? '';
    // Dropping U+202E, U+2066 and U+0007 leaves `invoice` + `fdp.exe`. This check comes with the
    // next one because an empty text would also hold no control characters.
    expect(text).toContain('invoicefdp.exe');
    expect(text).not.toMatch(BIDI_OR_CONTROL);
  });
});

describe('room toolbar with transfers', () => {
  it('delete all chats during a transfer ends the room’s transfers before the delete goes out', async () => {
    // The stubbed cancel and the wrapped dispatch write into this one list, which makes their
    // relative order testable.
    const order: string[] = [];
    // `void` lets the stub resolve to undefined instead of the new array length that `push`
    // returns.
    const cancelAll = vi.spyOn(fileManager, 'onTransCancelAll').mockImplementation(async () => void order.push('cancel'));
    const r = renderChat(
      <ChatToolbar
        cid="r1"
        roomName=""
        type="p"
        myid="kimcs"
        to={[]}
        messages={[]}
        inputStatus=""
        hasText={false}
        isRepository
        sendMessage={() => {}}
        onMsgCopyClipboard={() => {}}
        onEmojiSelect={() => {}}
        transferCount={() => 1}
      />,
    );
    const plain = r.store.dispatch;
    // Notes the delete and passes every action on to the real dispatch, so the store keeps working
    // during the test.
    r.store.dispatch = ((a: any) => {
      if (a.type === sagaActionTypes.MSG_ALL_DELETE_SAGA) order.push('delete');
      return plain(a);
    }) as any;
    fireEvent.click(screen.getByTestId('tool-menu'));
    fireEvent.click(screen.getByTestId('menu-deleteall'));
    fireEvent.click(screen.getByTestId('alert-confirm'));
    // The list fills asynchronously. Comparing the whole list also fails on a second cancel or
    // delete that is already in it.
    await waitFor(() => expect(order).toEqual(['cancel', 'delete']));
    expect(cancelAll).toHaveBeenCalledWith('r1');
    cancelAll.mockRestore();
    // The running transfer (`transferCount` gives 1) does not lead to an alert through the store.
    expect(r.of(actionTypes.ALERT_OPEN)).toEqual([]);
  });
});
