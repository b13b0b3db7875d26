// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router-dom';
import { applyMiddleware, legacy_createStore, type Middleware } from 'redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootReducer } from '../../core/store/rootReducer';
import { initPageI18n } from '../../../locale/pageI18n';
import { fakeHostBridge } from '../../core/testing/fakeHostBridge';
import { captureLogs } from '../../core/testing/logCapture';

const common: Record<string, unknown> = {};
let saveAsAnswer = '';

const { ipc, sent, push } = fakeHostBridge({
  onceListens: true,
  onSend(channel, args) {
    queueMicrotask(() => {
      if (channel === 'GET_COMMON_OBJ') {
        const name = String(args[0]);
        push(channel, common[name] === undefined ? { result: false, name } : { result: true, name, data: common[name] });
      } else if (channel === 'PATH_VALIDATION') push(channel, true, args[args.length - 1]);
      else if (channel === 'local_db_query') push(channel, '', args[0]);
      else if (channel === 'GET_HOME_PATH') push(channel, '/home/kim/Zelk');
      else if (channel === 'DOWNLOAD_SAVEAS') push(channel, { fileName: saveAsAnswer });
    });
  },
});
(globalThis as { ipcRenderer?: unknown }).ipcRenderer = ipc;
initPageI18n({ storage: null, browserLanguage: 'en' });

// the side panel's list draws every row here (there is no layout to measure)
vi.mock('react-virtuoso', async () => {
  const React = await import('react');
  const Virtuoso = React.forwardRef(function Virtuoso(p: any, ref) {
    React.useImperativeHandle(ref, () => ({ scrollTo() {}, scrollToIndex() {} }));
    return React.createElement(
      'div',
      null,
      p.data.map((row: any, i: number) => React.createElement('div', { key: p.computeItemKey(i, row) }, p.itemContent(i, row))),
    );
  });
  return { Virtuoso };
});

const { NoteWriteDialog } = await import('./NoteComposer');
const { NoteWindow } = await import('./NoteWindow');
const { NoteBox } = await import('./NoteBox');
const { signInStamp } = await import('../../shared/notes/noteUpload');
const { Pagination } = await import('./Pagination');
const { GlobalDialogHost } = await import('../dialogs/GlobalDialogHost');
const { NoteWriteWindow } = await import('./NoteWindows');

function setup(ui: React.ReactElement, actions: any[] = [], ...extra: Middleware[]) {
  const dispatched: any[] = [];
  const record = () => (next: any) => (action: any) => {
    dispatched.push(action);
    return next(action);
  };
  const store = legacy_createStore(rootReducer as any, applyMiddleware(record, ...extra));
  for (const a of actions) store.dispatch(a);
  dispatched.length = 0;
  render(<Provider store={store}>{ui}</Provider>);
  return { store, dispatched };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  sent.length = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const k of Object.keys(common)) delete common[k];
  localStorage.clear();
});

const lee = { uid: 'lee', name: 'Lee', title: 'Senior', dept: 'QA' };

describe('composer', () => {
  it('a second press of Send while the first is on its way sends nothing more', async () => {
    const { dispatched } = setup(<NoteWriteDialog />, [
      { type: 'SET_PROPERTY', property: { uid: 'kim', uuid: 'U1', fileserver: 'http://fs' } },
      { type: 'NOTE_WRITE_INFO', info: { userlist: [lee] } },
    ]);
    await waitFor(() => expect(screen.getByTestId('note-to-text').textContent).toBe('Lee Senior'));
    fireEvent.change(screen.getByTestId('note-subject'), { target: { value: 'hello' } });
    fireEvent.change(screen.getByTestId('note-body'), { target: { value: 'body' } });
    fireEvent.click(screen.getByTestId('note-send'));
    fireEvent.click(screen.getByTestId('note-send'));
    await waitFor(() => expect(dispatched.filter((a) => a.type === 'NOTE_SEND_SAGA')).toHaveLength(1));
    expect(dispatched.find((a) => a.type === 'NOTE_SEND_SAGA')).toMatchObject({
      to: ['lee'],
      tonames: ['Lee'],
      subject: 'hello',
      reserve: 'n',
      reservetime: -1,
      fileids: [],
      files: [],
    });
    expect('rtkey' in dispatched.find((a) => a.type === 'NOTE_SEND_SAGA')).toBe(false);
  });

  it('a send result left from a closed form does not close a new one; the next result does', async () => {
    const { store } = setup(<NoteWriteDialog />, [
      { type: 'NOTE_SEND', result: { err: 'E_NOERR', noteid: '1' } },
      { type: 'NOTE_WRITE_INFO', info: {} },
    ]);
    await waitFor(() => expect((store.getState() as any).notesend.err).toBe(''));
    expect((store.getState() as any).note.isWriteOpen).toBe(true);
    act(() => {
      store.dispatch({ type: 'NOTE_SEND', result: { err: 'E_NOERR', noteid: '2' } });
    });
    await waitFor(() => expect((store.getState() as any).note.isWriteOpen).toBe(false));
  });

  it.each([
    ['the present minute is accepted', 0, true],
    ['a minute earlier is refused with the present time', -1, false],
  ])('reserved sending: %s', async (_n, minutes, ok) => {
    const { dispatched } = setup(<NoteWriteDialog />, [{ type: 'NOTE_WRITE_INFO', info: { userlist: [lee] } }]);
    await waitFor(() => expect(screen.getByTestId('note-to-text').textContent).toBe('Lee Senior'));
    fireEvent.change(screen.getByTestId('note-subject'), { target: { value: 'later' } });
    fireEvent.change(screen.getByTestId('note-body'), { target: { value: 'body' } });
    fireEvent.click(screen.getByTestId('note-reserve'));
    const at = dayjs().second(0).millisecond(0).add(minutes, 'minute');
    fireEvent.change(screen.getByTestId('note-reserve-time'), { target: { value: at.format('YYYY-MM-DDTHH:mm') } });
    expect((screen.getByTestId('note-reserve-text') as HTMLInputElement).value).toBe(at.format('YYYY-MM-DD HH:mm'));
    fireEvent.click(screen.getByTestId('note-send'));
    if (ok) {
      await waitFor(() => expect(dispatched.find((a) => a.type === 'NOTE_SEND_SAGA')).toMatchObject({ reserve: 'y', reservetime: at.valueOf() }));
    } else {
      await waitFor(() => expect(screen.getByTestId('alert-content').textContent).toContain(dayjs().format('YYYY-MM-DD HH:')));
      expect(dispatched.some((a) => a.type === 'NOTE_SEND_SAGA')).toBe(false);
    }
  });

  it.each([
    ['no recipient', {}, 'hello', 'body', 'Enter the recipients.'],
    ['a blank subject', { userlist: [lee] }, '   ', 'body', 'Enter the subject'],
    ['a blank body', { userlist: [lee] }, 'hello', ' \n ', 'Enter the content'],
  ])('refuses %s', async (_n, info, subject, body, text) => {
    const { dispatched } = setup(<NoteWriteDialog />, [{ type: 'NOTE_WRITE_INFO', info }]);
    fireEvent.change(screen.getByTestId('note-subject'), { target: { value: subject } });
    fireEvent.change(screen.getByTestId('note-body'), { target: { value: body } });
    fireEvent.click(screen.getByTestId('note-send'));
    await waitFor(() => expect(screen.getByTestId('alert-content').textContent).toContain(text));
    expect(dispatched.some((a) => a.type === 'NOTE_SEND_SAGA')).toBe(false);
  });

  it('people picked in the invitation dialog join the recipients after the ones already there', async () => {
    const park = { uid: 'park', name: 'Park', title: 'Junior', dept: 'QA' };
    const kim = { uid: 'kim', name: 'Kim', title: 'Lead', dept: 'QA' };
    // the organisation workflow's availability check, accepting everyone
    const accept: Middleware = (api) => (next) => (action: any) => {
      if (action.type === 'ORG_INVITE_ADD_SAGA') return api.dispatch({ type: 'ORG_SEARCH', result: action.user, clearSearch: false });
      return next(action);
    };
    const { dispatched } = setup(
      <MemoryRouter>
        <NoteWriteDialog />
        <GlobalDialogHost view="root" />
      </MemoryRouter>,
      [
        { type: 'SET_PROPERTY', property: { uid: 'me', note: { limit: 50 } } },
        { type: 'ORG_LIST', fulldeptcode: '', deptlist: [{ did: 'D1', name: 'QA', fulldeptcode: 'D1' }] },
        { type: 'ORG_LIST', fulldeptcode: 'D1', userlist: [lee, park, kim] },
        { type: 'NOTE_WRITE_INFO', info: { userlist: [kim] } },
      ],
      accept,
    );
    await waitFor(() => expect(screen.getByTestId('note-recipient-title').textContent).toBe('Recipient (1)'));
    fireEvent.click(screen.getByTestId('note-recipient-add'));
    const dialog = within(await screen.findByTestId('invite-dialog'));
    dialog.getByTestId('invite-present-kim');
    fireEvent.click(dialog.getByTestId('dept-label-D1'));
    for (const who of ['park', 'lee']) {
      fireEvent.click(await dialog.findByTestId(`user-row-${who}`));
      fireEvent.click(dialog.getByTestId('invite-add'));
      await dialog.findByTestId(`invite-chosen-${who}`);
    }
    fireEvent.click(dialog.getByTestId('invite-confirm'));
    await waitFor(() => expect(screen.queryByTestId('invite-dialog')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('note-to-text').textContent).toMatch(/Kim Lead.*2/));
    expect([...document.querySelectorAll('[data-testid^="note-recipient-"]')].map((e) => e.getAttribute('data-testid'))).toEqual([
      'note-recipient-title',
      'note-recipient-add',
      'note-recipient-kim',
      'note-recipient-park',
      'note-recipient-lee',
    ]);
    expect(dispatched.filter((a) => a.type === 'GLOBALDIALOG_ADD')[0].dialogData).toMatchObject({ type: 'addUser', userList: [kim] });
  });

  const onDisk = (name: string, size: number, path: string) => Object.defineProperty(new File([new Uint8Array(size)], name), 'path', { value: path });

  it('picks files through the side panel: a file already attached and one over the size limit are refused', async () => {
    const { store } = setup(<NoteWriteDialog />, [
      { type: 'SET_PROPERTY', property: { uid: 'kim', maxsize: 100 } },
      { type: 'NOTE_WRITE_INFO', info: { userlist: [lee] } },
    ]);
    fireEvent.click(screen.getByTestId('note-file-row'));
    const input = await screen.findByTestId('append-file-input');
    fireEvent.change(input, { target: { files: [onDisk('photo.png', 10, '/home/kim/photo.png')] } });
    await waitFor(() => expect((store.getState() as any).note.fileList.map((f: any) => f.path)).toEqual(['/home/kim/photo.png']));
    expect(screen.getByTestId('note-file-row').querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('icon-img');
    fireEvent.change(input, { target: { files: [onDisk('photo.png', 10, '/home/kim/photo.png'), onDisk('big.zip', 200, '/home/kim/big.zip')] } });
    await waitFor(() => expect(screen.getByTestId('alert-content').textContent).toBe('This file has already been added.'));
    expect((store.getState() as any).note.fileList).toHaveLength(1);
  });

  it('removing one of two forwarded files keeps the other; each row shows its own icon', async () => {
    const fwd = (id: string, name: string) => ({ id, name, size: 3, isFwdFile: true, fwdfid: id });
    const { store } = setup(<NoteWriteDialog />, [
      { type: 'NOTE_WRITE_INFO', info: { isForward: true, subject: 's', filelist: [fwd('f1', 'sheet.xlsx'), fwd('f2', 'movie.mp4')] } },
    ]);
    fireEvent.click(await screen.findByTestId('note-file-row'));
    const rows = await screen.findAllByTestId(/^attach-(sheet|movie)/);
    expect(rows.map((r) => r.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual(['icon-xls', 'icon-vod']);
    fireEvent.click(screen.getByTestId('attach-remove-movie.mp4'));
    expect((store.getState() as any).note.fileList.map((f: any) => f.name)).toEqual(['sheet.xlsx']);
    expect(screen.getByTestId('note-file-text').textContent).toBe('sheet.xlsx');
  });

  it('a reply opens with the prefixed subject, the quote, and a title of 30 characters', async () => {
    const subject = 'x'.repeat(40);
    setup(<NoteWriteDialog />, [
      { type: 'NOTE_WRITE_INFO', info: { userlist: [lee], isReply: true, subject, dt: '(2026-01-02 03:04)', from: 'Kim Lead', content: 'earlier' } },
    ]);
    await waitFor(() => expect(screen.getByTestId('note-composer-title').textContent).toBe(`Re: ${'x'.repeat(26)}...`));
    expect((screen.getByTestId('note-subject') as HTMLInputElement).value).toBe(`Re: ${subject}`);
    expect((screen.getByTestId('note-body') as HTMLTextAreaElement).value).toContain('Date: (2026-01-02 03:04)\nFrom: Kim Lead\n\n\nearlier');
  });

  it("the upload forms carry the stamp of the host's sign-in record, not one in page storage", async () => {
    localStorage.setItem('sessionTimestamp', 'PAGE-STAMP');
    common.login = { uid: 'kim', sessionTimestamp: 'HOST-STAMP', uuid: 'U1' };
    expect(await signInStamp()).toBe('HOST-STAMP');
    delete common.login;
    expect(await signInStamp()).toBe('');
  });
});

describe('reader', () => {
  const opened = { type: 'NOTE_DETAIL_INFO', result: { noteid: '7', type: 'inbox', count: 0 } };
  const detail = {
    noteid: '7',
    err: 'E_NOERR',
    type: 'inbox',
    subject: '<b>bold</b>',
    note: 'see https://example.com and javascript:alert(1)',
    dt: 1,
    from: { uid: 'kim', name: '<i>Kim</i>', title: '' },
    to: [lee],
    noreply: 'n',
    files: [{ id: 'f1', name: 'a.txt', size: 3 }],
  };

  it("renders the note as text with only web links live; its download progress is its own, never a chat download's", async () => {
    const { store } = setup(<NoteWindow />, [
      { type: 'SET_PROPERTY', property: { fileserver: 'http://fs' } },
      { type: 'LOGIN', userInfo: { uid: 'me', uuid: 'U' } },
      opened,
    ]);
    act(() => {
      store.dispatch({ type: 'NOTE_DETAIL', result: detail });
    });
    expect(screen.getByTestId('note-reader-subject').textContent).toBe('<b>bold</b>');
    expect(screen.getByTestId('note-reader-from').textContent).toBe('<i>Kim</i>');
    const links = screen.getByTestId('note-reader-body').querySelectorAll('a');
    expect([...links].map((a) => a.getAttribute('href'))).toEqual(['https://example.com']);

    fireEvent.click(screen.getByTestId('note-file-f1'));
    await waitFor(() => expect(sent.some((s) => s.channel === 'DOWNLOAD_FILE')).toBe(true));
    const request = sent.find((s) => s.channel === 'DOWNLOAD_FILE')!.args[0] as any;
    expect(request).toMatchObject({ path: '/home/kim/Zelk', fileName: 'a.txt', wid: '7', url: 'http://fs/zelk3/notedownload?uid=me&uuid=U&model=pc&fid=f1' });
    act(() => push('DOWNLOAD_PROGRESS', { msgid: 'chat-msg-1', value: 'downloaded', received: 3, fileName: 'chat.txt' }));
    act(() => push('DOWNLOAD_PROGRESS', { value: 'errorDownload', received: 0 }));
    expect(screen.queryByTestId('download-dialog')).toBeNull();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    act(() => push('DOWNLOAD_PROGRESS', { msgid: request.msgid, value: 'downloaded', received: 3, fileName: 'a (1).txt' }));
    await waitFor(() => expect(screen.getByTestId('download-dialog-name').textContent).toBe('a (1).txt'));
    // the result dialog of every download: its title, where the file went, open file or folder
    const result = within(screen.getByTestId('download-dialog'));
    expect(result.getByText('Save Results')).toBeTruthy();
    expect(screen.getByTestId('download-dialog').textContent!.replace(/\s+/g, ' ')).toContain('a (1).txt file was saved in');
    expect(result.getByTestId('download-dialog-path').textContent).toBe('"/home/kim/Zelk"');
    fireEvent.click(result.getByTestId('download-dialog-openfile'));
    expect(sent.find((s) => s.channel === 'OPEN_FILE')!.args[0]).toEqual({ filePath: '/home/kim/Zelk/a (1).txt' });
  });

  it.each([
    ['names that fit show no expand icon', 100, 100, false],
    ['names that overflow show it', 500, 100, true],
  ])('the recipients: %s', (_n, scrollWidth, clientWidth, icon) => {
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(scrollWidth);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(clientWidth);
    readerWith({ to: [lee, { uid: 'park', name: 'Park', title: 'Junior' }] });
    expect(screen.queryByTestId('note-reader-to-expand') !== null).toBe(icon);
  });

  it('each attachment row shows its own icon', () => {
    readerWith({
      files: [
        { id: 'f1', name: 'a.PNG', size: 3 },
        { id: 'f2', name: 'b.hwp', size: 4 },
      ],
    });
    const icons = [...screen.getByTestId('note-reader-files').querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'));
    expect(icons).toEqual(['icon-img', 'icon-doc']);
  });

  function readerWith(extra: Record<string, unknown> = {}, type = 'inbox') {
    const r = setup(<NoteWindow />, [
      { type: 'SET_PROPERTY', property: { fileserver: 'http://fs' } },
      { type: 'NOTE_DETAIL_INFO', result: { noteid: '7', type, count: 0 } },
    ]);
    act(() => {
      r.store.dispatch({ type: 'NOTE_DETAIL', result: { ...detail, ...extra } });
    });
    return r;
  }

  it('a save-as splits the chosen path at the platform separator only', async () => {
    saveAsAnswer = '/home/kim/Saved/odd\\name.txt';
    readerWith();
    fireEvent.click(screen.getByTestId('note-saveas-f1'));
    await waitFor(() => expect(sent.some((s) => s.channel === 'DOWNLOAD_FILE')).toBe(true));
    expect(sent.find((s) => s.channel === 'DOWNLOAD_FILE')!.args[0]).toMatchObject({ path: '/home/kim/Saved', fileName: 'odd\\name.txt', overWrite: true });
  });

  it.each([
    ['"true" writes one line when the note is marked read', 'true', 1],
    ['anything else writes none', 'yes', 0],
  ])('the developer switch devNote: %s', (_n, value, lines) => {
    localStorage.setItem('devNote', value);
    const { store } = setup(<NoteWindow />, [{ type: 'NOTE_DETAIL_INFO', result: { noteid: '7', type: 'inbox', count: 1 } }]);
    const logs = captureLogs();
    act(() => {
      store.dispatch({ type: 'NOTE_DETAIL', result: detail });
    });
    logs.stop();
    expect(logs.lines.filter((l) => l.startsWith('NoteWindow] mark read'))).toHaveLength(lines);
  });

  it('the print view names the recipients and the attachments as the reader does', async () => {
    const { store } = setup(
      <MemoryRouter>
        <NoteWindow />
        <GlobalDialogHost view="root" />
      </MemoryRouter>,
      [{ type: 'NOTE_DETAIL_INFO', result: { noteid: '7', type: 'inbox', count: 0 } }],
    );
    act(() => {
      store.dispatch({
        type: 'NOTE_DETAIL',
        result: {
          ...detail,
          to: [lee, { uid: 'park', name: 'Park', title: 'Junior' }],
          files: [
            { id: 'f1', name: 'a.txt', size: 3 },
            { id: 'f2', name: 'plan.pdf', size: 4 },
          ],
        },
      });
    });
    fireEvent.click(screen.getByTestId('note-btn-print'));
    const view = within(await screen.findByTestId('note-print'));
    expect(view.getByTestId('note-print-to').textContent).toBe(screen.getByTestId('note-reader-to').textContent);
    expect(view.getByTestId('note-print-to').textContent).toBe('Lee Senior, Park Junior');
    expect(view.getByTestId('note-print-files').textContent).toContain('a.txt');
    expect(view.getByTestId('note-print-files').textContent).toContain('plan.pdf');
  });

  it('reply to all names the sender first, then the recipients in order', () => {
    const { dispatched } = readerWith({ to: [lee, { uid: 'park', name: 'Park' }] });
    fireEvent.click(screen.getByTestId('note-btn-replyall'));
    expect(dispatched.find((a) => a.type === 'NOTE_WRITE_SAGA').info).toMatchObject({
      userlist: ['kim', 'lee', 'park'],
      isReply: true,
      isForward: false,
      from: '<i>Kim</i>',
    });
  });

  it('forwarding a note whose files are gone names them and still opens the composer without them', () => {
    const { store, dispatched } = readerWith({
      files: [
        { id: 'f1', name: 'a.txt', size: 3 },
        { id: 'f2', name: 'b.txt', size: 4 },
      ],
    });
    fireEvent.click(screen.getByTestId('note-btn-forward'));
    expect(dispatched.find((a) => a.type === 'NOTE_EXISTFILE_SAGA')).toMatchObject({ fwfids: ['f1', 'f2'] });
    act(() => {
      store.dispatch({ type: 'NOTE_EXISTFILE', result: { err: 'E_NOERR', flist: [{ fid: 'f1' }, { fid: 'f2' }] } });
    });
    expect(screen.getByTestId('alert-content').textContent).toContain('a.txt, b.txt');
    expect(dispatched.find((a) => a.type === 'NOTE_WRITE_INFO').info).toMatchObject({ userlist: [], filelist: [], isForward: true, isReply: false });
  });

  it.each([
    ['a received note that rules out replies', { noreply: 'y' }, 'inbox', ['chat', 'delete', 'print']],
    ['a received note', {}, 'inbox', ['chat', 'reply', 'replyall', 'forward', 'delete', 'print']],
    ['a sent note', { type: 'sent' }, 'sent', ['chat', 'delete', 'receipt', 'rewrite', 'print']],
    ['a reserved note', { type: 'reserve' }, 'reserve', ['chat', 'delete', 'print']],
  ])('%s offers its buttons', (_n, extra, type, buttons) => {
    const { store } = setup(<NoteWindow />, [{ type: 'NOTE_DETAIL_INFO', result: { noteid: '7', type, count: 0 } }]);
    act(() => {
      store.dispatch({ type: 'NOTE_DETAIL', result: { ...detail, ...extra } });
    });
    const shown = [...document.querySelectorAll('[data-testid^="note-btn-"]')].map((b) => b.getAttribute('data-testid')!.slice('note-btn-'.length));
    expect(shown).toEqual(buttons);
  });
});

describe('note box', () => {
  it('shows subjects and names as text, the unread mark, and deletes the checked notes with their unread count', async () => {
    const { store, dispatched } = setup(<NoteBox />, [{ type: 'CONFIG_LIST', config: { localNote: false } }]);
    act(() => {
      store.dispatch({
        type: 'NOTE_LIST',
        result: {
          err: 'E_NOERR',
          total: 1,
          page: 1,
          notelist: [
            { noteid: '1', subject: '<img src=x onerror=alert(1)>', note: '', userlist: [{ uid: 'kim', name: '<b>Kim</b>' }], count: 1, dt: 1, att: 0 },
            { noteid: '2', subject: '', note: '  body as subject ', userlist: [{ uid: 'lee', name: 'Lee' }], count: 0, dt: 2, att: 1 },
          ],
        },
      });
    });
    expect(screen.getByTestId('note-subject-1').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('note-subject-2').textContent).toBe('body as subject');
    expect(screen.getByTestId('note-row-1').getAttribute('data-unread')).toBe('1');
    fireEvent.click(screen.getByTestId('note-selectall'));
    fireEvent.click(screen.getByTestId('note-delete'));
    fireEvent.click(screen.getByTestId('alert-confirm'));
    expect(dispatched.find((a) => a.type === 'NOTE_DELETE_SAGA')).toEqual({ type: 'NOTE_DELETE_SAGA', _type: 'inbox', notelist: ['1', '2'], unreadCount: 1 });
  });

  it('synchronises the archive once local notes turn out to be on after the box showed from the server', () => {
    const { store, dispatched } = setup(<NoteBox />);
    const syncs = () => dispatched.filter((a) => a.type === 'NOTE_GET_LAST_NOTE');
    expect(dispatched.find((a) => a.type === 'NOTE_LIST_SAGA' && !a.local)).toMatchObject({ _type: 'inbox', page: 1 });
    expect(syncs()).toEqual([]);
    act(() => void store.dispatch({ type: 'CONFIG_LIST', data: { localNote: true } }));
    expect(syncs()).toEqual([{ type: 'NOTE_GET_LAST_NOTE', data: { type: 'inbox' } }]);
    act(() => void store.dispatch({ type: 'CONFIG_LIST', data: { font: 'Arial' } }));
    expect(syncs()).toHaveLength(1);
  });
});

describe('the note box in a window of its own', () => {
  it('takes language and title from its window parameter and retitles itself on a language change; in the main window the title stays', async () => {
    document.title = 'Zelk';
    setup(<NoteBox />, [{ type: 'CONFIG_LIST', config: { localNote: false } }]);
    act(() => push('change_lang', 'en'));
    expect(document.title).toBe('Zelk');
    act(() => push('WIN_PARAM', { type: '', param: { lang: 'en', title: 'Notes of Kim' } }));
    await waitFor(() => expect(document.title).toBe('Notes of Kim'));
    act(() => push('change_lang', 'ko'));
    await waitFor(() => expect(document.title).toBe('쪽지함'));
    act(() => push('change_lang', 'en'));
    await waitFor(() => expect(document.title).toBe('Memo list'));
  });
});

describe('the composer in a window of its own', () => {
  it('opens with the window parameter as its write record and closes the window only once the composer closes', async () => {
    common.login = { uid: 'kim', uuid: 'U1' };
    common.property = { uid: 'kim', uuid: 'U1' };
    const { store } = setup(
      <MemoryRouter>
        <NoteWriteWindow />
      </MemoryRouter>,
    );
    // signed in from the host's records first, then the window's parameter
    await waitFor(() => expect((store.getState() as any).user.uid).toBe('kim'));
    act(() => push('WIN_PARAM', { type: '', param: { wid: 'w1', title: 'Memo', lang: 'en', userlist: [lee], subject: 'From a window' } }));
    await waitFor(() => expect((screen.getByTestId('note-subject') as HTMLInputElement).value).toBe('From a window'));
    expect((store.getState() as any).note.writeInfo).toEqual({ wid: 'w1', userlist: [lee], subject: 'From a window' });
    expect(sent.some((m) => m.channel === 'CLOSE_WINDOW')).toBe(false);
    act(() => void store.dispatch({ type: 'NOTE_WRITE_OPEN', open: false }));
    await waitFor(() => expect(sent.filter((m) => m.channel === 'CLOSE_WINDOW').map((m) => m.args[0])).toEqual(['w1']));
  });
});

describe('page bar', () => {
  it.each([
    [13, 25, ['first', 'prev', '11', '20', 'next', 'last']],
    [3, 7, ['prev', '1', '7', 'next']],
  ])('page %i of %i', (cur, total, ids) => {
    setup(<Pagination curPage={cur} totPage={total} onPage={() => undefined} />);
    const shown = [...document.querySelectorAll('[data-testid^="note-page-"]')].map((e) => e.getAttribute('data-testid')!.slice('note-page-'.length));
    expect(shown.filter((x) => ids.includes(x))).toEqual(ids);
    expect(shown.filter((x) => /^\d+$/.test(x))).toHaveLength(Math.min(10, total - 10 * Math.trunc((cur - 1) / 10)));
  });

  it('the arrows stay within the pages and the current page loads nothing', () => {
    const onPage = vi.fn();
    setup(<Pagination curPage={1} totPage={3} onPage={onPage} />);
    fireEvent.click(screen.getByTestId('note-page-prev'));
    fireEvent.click(screen.getByTestId('note-page-1'));
    expect(onPage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('note-page-next'));
    fireEvent.click(screen.getByTestId('note-page-3'));
    expect(onPage.mock.calls).toEqual([[2], [3]]);
  });
});
