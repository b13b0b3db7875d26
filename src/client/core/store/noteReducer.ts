/*
 * Holds what the note screens show: the listed page, the note being read, and the composer with
 * its files and recipients. reduceNote routes each action, leaving list and attachment changes to
 * the helpers here and recipient changes to those of peoplePicker. An answer counts as good only
 * when its err is E_NOERR: a failed listing empties the list, while a failed delete changes
 * nothing. Unread counts in the sent box come from two sources, a pushed count and fetched
 * receipts, and both pass through sentCount.
 */
import { actionTypes, errcode } from '../../../constant';
import { deepFreeze, isList, isRecord, safeReducer, type StoreAction } from './common';
import { appendHits, pickUsers, removeUser, removeUsers, toggleUser } from './peoplePicker';

export interface NoteState {
  /**
   * The box being shown. It may arrive as a number or a numeric string, so sentCount converts it
   * before comparing it with 2, the sent box.
   */
  type: string;
  noteList: any[];
  totPage: number;
  curPage: number;
  isError: boolean;
  query: string;
  isSearch: boolean;
  isChange: boolean;
  reload: boolean;
  noteReceive: Record<string, any>;
  detailInfo: Record<string, any>;
  noteDetail: Record<string, any>;
  isWriteOpen: boolean;
  writeInfo: Record<string, any>;
  fileList: any[];
  userlist: any[];
  searchlist: any[];
  include: boolean;
  onMark: Record<string, any>;
  onReceipt: Record<string, any>;
  removedFiles: Record<string, any>;
}

export const initialNoteState: NoteState = deepFreeze({
  type: '',
  noteList: [],
  totPage: 1,
  curPage: 1,
  isError: false,
  query: '',
  isSearch: false,
  isChange: false,
  reload: false,
  noteReceive: {},
  detailInfo: {},
  noteDetail: {},
  isWriteOpen: false,
  writeInfo: {},
  fileList: [],
  userlist: [],
  searchlist: [],
  include: false,
  onMark: {},
  onReceipt: {},
  removedFiles: {},
});

function noteList(state: NoteState, result: unknown): NoteState {
  if (!isRecord(result)) return state;
  if (result.err !== errcode.E_NOERR) return { ...state, isError: true, noteList: [] };
  // A missing total becomes NaN, which fails the test below just as 0 does, so totPage never falls
  // under 1.
  const total = Number(result.total);
  return {
    ...state,
    totPage: total > 0 ? total : 1,
    curPage: result.page,
    noteList: isList(result.notelist) ? result.notelist : [],
    isChange: false,
    isError: false,
  };
}

function noteDelete(state: NoteState, result: unknown): NoteState {
  if (!isRecord(result) || result.err !== errcode.E_NOERR || !isList(result.notelist)) return state;
  // Ids are compared as strings, so 5 in the answer removes a note whose id is '5'.
  const gone = new Set(result.notelist.map(String));
  const list = state.noteList.filter((note) => !(isRecord(note) && gone.has(String(note.noteid))));
  // An equal length means that no listed note was removed, so the old state object can stay.
  return list.length === state.noteList.length ? state : { ...state, noteList: list };
}

/**
 * Marks a note as read only when its count is exactly the number 1. Counts of 0, 2 or '1' are left
 * alone, as is the whole state when nothing matches.
 */
function unreadMark(state: NoteState, noteid: unknown): NoteState {
  const at = state.noteList.findIndex((note) => isRecord(note) && note.noteid === noteid && note.count === 1);
  if (at < 0) return state;
  const list = state.noteList.slice();
  list[at] = { ...list[at], count: 0 };
  return { ...state, noteList: list };
}

/** A read receipt for a sent note: while the sent box lists it, its unread count follows. */
function sentCount(state: NoteState, noteid: unknown, count: unknown): NoteState {
  // Ignores anything but a whole count of 0 or more, and any count arriving while another box is
  // shown, since its notes are not the ones the receipt is about.
  if (Number(state.type) !== 2 || typeof count !== 'number' || !Number.isInteger(count) || count < 0) return state;
  const at = state.noteList.findIndex((note) => isRecord(note) && String(note.noteid) === String(noteid));
  if (at < 0 || (state.noteList[at] as any).count === count) return state;
  const list = state.noteList.slice();
  list[at] = { ...list[at], count };
  return { ...state, noteList: list };
}

/**
 * Where the attachment to remove stands: the entry itself, else the first with its local path (a
 * path alone may be given), else, for a forwarded file, which has no path, the first with the same
 * forwarded id. -1 when none matches: files without a path are never taken for one another.
 */
function attachmentIndex(list: readonly unknown[], file: unknown): number {
  const same = list.indexOf(file);
  if (same >= 0) return same;
  const path = isRecord(file) ? file.path : file;
  // A path settles the matter alone: if no entry has it, the forwarded id is not tried.
  if (typeof path === 'string' && path !== '') return list.findIndex((f) => isRecord(f) && f.path === path);
  if (!isRecord(file)) return -1;
  const fwd = file.fwdfid ?? file.id;
  // An entry without any id is compared below as an empty string, so an empty id has to stop here
  // or it would match such an entry.
  if ((typeof fwd !== 'string' && typeof fwd !== 'number') || String(fwd) === '') return -1;
  // Entries with a path are skipped, so a local file is not removed because its id happens to be
  // equal. A numeric id 12 matches '12'.
  return list.findIndex((f) => isRecord(f) && !f.path && String(f.fwdfid ?? f.id ?? '') === String(fwd));
}

function reduceNote(state: NoteState, action: StoreAction): NoteState {
  switch (action.type) {
    case actionTypes.NOTE_SET_TYPE:
      return { ...state, type: action.tab };
    case actionTypes.NOTE_LIST:
      return noteList(state, action.result);
    case actionTypes.NOTE_PAGE_CHANGE:
      return { ...state, curPage: action.result };
    case actionTypes.NOTE_DELETE:
      return noteDelete(state, action.result);
    case actionTypes.NOTE_UNREAD_MARK:
      return unreadMark(state, action.noteid);
    case actionTypes.NOTE_SENT_COUNT:
      return sentCount(state, action.noteid, action.count);
    case actionTypes.NOTE_LIST_ADD:
      // The new note goes on top of the list, and noteReceive is emptied in the same step.
      return action.note === undefined ? state : { ...state, noteList: [action.note, ...state.noteList], noteReceive: {} };
    case actionTypes.NOTE_RECEIVE:
      return { ...state, noteReceive: action.note };
    case actionTypes.NOTE_RELOAD:
      return { ...state, reload: action.reload };
    case actionTypes.NOTE_SET_QUERY:
      if (typeof action.query === 'string' && action.query !== '') return { ...state, query: action.query, isSearch: true, isChange: false };
      return { ...state, query: '', isSearch: false };
    case actionTypes.NOTE_SET_CHANGE:
      return { ...state, isChange: action.change };
    case actionTypes.NOTE_DETAIL_INFO:
      return { ...state, detailInfo: action.result };
    case actionTypes.NOTE_DETAIL:
      return { ...state, noteDetail: action.result };
    case actionTypes.NOTE_MARK:
      return { ...state, onMark: action.result };
    case actionTypes.NOTE_RECEIPT: {
      // the receipts also tell the sent box how many have not read the note yet
      const r = action.result;
      // The answer is stored even when it failed; the checks below only decide whether the count
      // in the list may follow it.
      const next = { ...state, onReceipt: r };
      if (!isRecord(r) || r.err !== errcode.E_NOERR || !isList(r.userlist) || r.noteid === undefined) return next;
      // Everyone without a 'Y' counts as unread: receipts Y, N, N give 2, and an empty userlist
      // gives 0.
      return sentCount(next, r.noteid, r.userlist.filter((u) => !(isRecord(u) && u.receipt === 'Y')).length);
    }
    case actionTypes.NOTE_EXISTFILE:
      return { ...state, removedFiles: action.result };
    case actionTypes.NOTE_CLEAN_REDUX:
      // Clears the opened note and the people search, but keeps the listed page as well as the
      // composer's files and write info.
      return { ...state, detailInfo: {}, noteDetail: {}, removedFiles: {}, userlist: [], searchlist: [], include: false, isSearch: false };
    case actionTypes.NOTE_WRITE_OPEN:
      // Opening changes only the flag, so recipients or files set beforehand survive. Closing
      // empties them, and the next note starts blank.
      if (action.open) return { ...state, isWriteOpen: action.open };
      return { ...state, isWriteOpen: action.open, writeInfo: {}, userlist: [], searchlist: [], fileList: [], include: false, isSearch: false };
    case actionTypes.NOTE_WRITE_INFO:
      return { ...state, writeInfo: action.info, isWriteOpen: true };
    case actionTypes.NOTE_ATTACH_FILE:
      return isList(action.files) ? { ...state, fileList: [...state.fileList, ...action.files] } : state;
    case actionTypes.REMOVE_ATTACH_FILE: {
      const at = attachmentIndex(state.fileList, action.file);
      return at < 0 ? state : { ...state, fileList: [...state.fileList.slice(0, at), ...state.fileList.slice(at + 1)] };
    }
    case actionTypes.CLEAR_NOTE_ATTACH_FILE:
      return state.fileList.length === 0 ? state : { ...state, fileList: [] };
    case actionTypes.NOTE_SEARCH_RESULT: {
      // Without a usable result, or when appendHits gives nothing back, the state stays as it is
      // and isSearch is not raised.
      const next = isRecord(action.result) ? appendHits(state, action.result.userlist) : undefined;
      return next ? { ...next, isSearch: true } : state;
    }
    case actionTypes.NOTE_SEARCH:
      return pickUsers(state, action.result, action.clearSearch);
    case actionTypes.NOTE_REMOVE_INCLUDE:
      // include comes after the spread, so it ends up false whatever removeUser returns.
      return { ...removeUser(state, action.uid), include: false };
    case actionTypes.NOTE_REMOVE_RECEIPT_USER:
      return removeUser(state, isRecord(action.user) ? action.user.uid : undefined);
    case actionTypes.NOTE_REMOVE_USERS:
      return removeUsers(state, action.uids);
    case actionTypes.NOTE_TOGGLE_USER:
      return toggleUser(state, action.uid);
    case actionTypes.NOTE_CLEAR_RECEIPT_USER:
      return { ...state, userlist: [], include: false };
    case actionTypes.NOTE_CLEAR_SEARCH_USER:
      return { ...state, searchlist: [], isSearch: false };
    case actionTypes.LOGOUT:
      return initialNoteState;
    default:
      return state;
  }
}

export const noteReducer = safeReducer('noteReducer', () => initialNoteState, reduceNote);
