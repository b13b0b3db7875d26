// The panel that slides in at the right of a room (chat room, cabinet, note composer): the
// room's members, its files, or the messages found by a search; a note's recipients and
// attachments. Long lists draw only the rows in view.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import CollectionsOutlinedIcon from '@mui/icons-material/CollectionsOutlined';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { useEffect, useMemo, useRef, useState, type SyntheticEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { actionTypes, zelkConst } from '../../../constant';
import { effectMessage, showGlobalDialogHook } from '../../core/utils/commonUtil';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog, SearchBar } from '../../shared/dialogs';
import { UserView } from '../../shared/users';
import { AttachFile } from '../files/AttachFile';
import { filePathOf } from '../files/filePaths';
import type { ViewerRecord } from '../files/chatFilesContext';
import { dayStart, fileHits, fileTitle, messageHits, moveHit } from './panelRules';
import { ReceiptUser } from './ReceiptUser';
import { useAppSelector } from '../../core/store';

type Rec = Record<string, any>;

/**
 * `type` steers the whole panel by its spelling. The kinds tested for are addUser, addFile,
 * searchUser, searchFile and searchMsg; the ending (User, File, Msg) picks the rows and the data,
 * the exact kind picks the title and the controls. A new kind must keep these endings, since a
 * name with neither User nor Msg at its end falls through to file rows.
 */
export interface AppendViewProps {
  type: string;
  visible: boolean;
  setAppendVisible: (v: boolean) => void;
  userList?: Rec[];
  fileList?: Rec[];
  /**
   * Lists of messages by day, either a collection with `size` and `forEach` or a plain object.
   * messageHits finds nothing in a bare array.
   */
  msgList?: unknown;
  /**
   * When given, it receives the accepted files in place of the NOTE_ATTACH_FILE dispatch.
   */
  addFileCallBack?: (files: Rec[]) => void;
  font?: string;
  viewType?: string;
  cid?: string;
  /**
   * A time in milliseconds, of which just the local day counts; today when absent.
   */
  fromDate?: number;
  setViewer?: (v: ViewerRecord) => void;
}

/**
 * One shared array, so that a missing list keeps its identity between renders. A fresh [] in each
 * render would make the `files` memo recompute every time.
 */
const EMPTY: Rec[] = [];

export function AppendView(props: AppendViewProps) {
  const { type, visible, setAppendVisible, viewType = '', cid = '', setViewer } = props;
  const userList = props.userList ?? EMPTY;
  const fileList = Array.isArray(props.fileList) ? props.fileList : EMPTY;
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const property = useAppSelector((s) => s.property ?? {});
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const [text, setText] = useState('');
  const [start, setStart] = useState(() => dayStart(props.fromDate ?? Date.now()));
  const [hits, setHits] = useState<Rec[]>([]);
  // null means no filter, so the whole file list shows; an empty array means a search that found
  // nothing.
  const [shownFiles, setShownFiles] = useState<Rec[] | null>(null);
  // Index into `hits`, -1 while none is chosen.
  const [selected, setSelected] = useState(-1);
  // Holds a key such as 'search_noexistfile' or an already formatted text; '' keeps the dialog
  // closed.
  const [alert, setAlert] = useState('');
  // Neither value has a meaning of its own: each reset flips it, so that SearchBar sees a changed
  // prop.
  const [clear, setClear] = useState(false);
  const list = useRef<VirtuosoHandle>(null);
  const picker = useRef<HTMLInputElement>(null);
  const cabinet = viewType === 'cabinet';
  const isSearch = type === 'searchUser' || type === 'searchFile' || type === 'searchMsg';

  // Counts days, not messages: an object with one day whose list is empty is still not empty here.
  const msgEmpty =
    !props.msgList || (typeof (props.msgList as any).size === 'number' ? (props.msgList as any).size === 0 : Object.keys(props.msgList as Rec).length === 0);

  const fileSearch = (q: string) => {
    if (fileList.length === 0) return setAlert('search_noexistfile');
    const trimmed = q.trim();
    dispatch({ type: actionTypes.MSG_SEARCH_QUERY, query: trimmed });
    setText(trimmed);
    setShownFiles(trimmed === '' ? null : fileHits(fileList, trimmed));
  };
  // The start day comes in as an argument, so the effect on `start` and the search bar share one
  // path. Results are a snapshot: messages arriving later are not in `hits` until a search runs
  // again.
  const msgSearch = (q: string, from: number) => {
    const trimmed = q.trim();
    dispatch({ type: actionTypes.MSG_SEARCH_QUERY, query: trimmed });
    setText(trimmed);
    setHits(messageHits(props.msgList, trimmed, from, userList));
    // The old index pointed into the previous hits and would mark an unrelated row.
    setSelected(-1);
  };

  const cancel = () => {
    dispatch({ type: actionTypes.MSG_SEARCH_QUERY, query: '' });
    setText('');
    setHits([]);
    setShownFiles(null);
    setSelected(-1);
  };

  // A new start day runs the current search again.
  useEffect(() => {
    // Two times on one day, say 09:00 and 17:00, both give that day's 00:00:00.000. The state then
    // stays equal and the search below does not run again.
    setStart(dayStart(props.fromDate ?? Date.now()));
  }, [props.fromDate]);
  useEffect(() => {
    if (fileList.length === 0 && msgEmpty) return;
    // The length check matters because fileSearch raises an alert on an empty list, which a mere
    // change of day must not do.
    if (type === 'searchFile' && fileList.length > 0) fileSearch(text);
    else if (type === 'searchMsg' && !msgEmpty) msgSearch(text, start);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [start]);

  // Another room or another kind cancels the search.
  useEffect(() => {
    // On mount this runs after the effect on `start`, which may just have searched for ''. Effects
    // run in the order they are declared, so the reset wins and the panel opens without hits; keep
    // this one last.
    cancel();
    setClear((c) => !c);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cid, type]);

  // Tells the message view which hit to show and scrolls the panel's own list to it. An index
  // without a hit, such as the -1 that moveHit returns for an empty list, does nothing.
  const announce = (i: number) => {
    const m = hits[i];
    if (!m) return;
    if (cabinet) dispatch({ type: actionTypes.CAB_SEARCH_MOVE, msgid: m.msgid, wait: false, cid });
    else dispatch({ type: actionTypes.MSG_SEARCH_MOVE, msgid: m.msgid });
    // Rows are taken as 75 pixels high, so hit 4 scrolls to 300. A change of the row height has to
    // change this number too.
    list.current?.scrollTo({ top: 75 * i });
  };
  // Wraps at both ends: with 3 hits, up from -1 or 0 gives 2, and down from 2 gives 0. `next` is
  // handed on directly because `selected` keeps its old value until the next render.
  const move = (up: boolean) => {
    const next = moveHit(selected, hits.length, up);
    setSelected(next);
    announce(next);
  };

  const onSearch = (e: SyntheticEvent) => {
    const q = String((e.target as { value?: string }).value ?? '');
    // An empty text would match every message since the start day, as any string includes ''.
    // Going back to the unsearched state is the work of `cancel`.
    if (q === '') return;
    if (type === 'searchFile') fileSearch(q);
    else msgSearch(q, start);
  };

  // The visible file search shows the list back to front: a, b, c becomes c, b, a. The copy is
  // needed because `reverse` works in place and would turn round the caller's array or the
  // filtered state.
  const files = useMemo(() => {
    const base = shownFiles ?? fileList;
    return type === 'searchFile' && visible ? [...base].reverse() : base;
  }, [shownFiles, fileList, type, visible]);

  // Taken from the full lists, so the number in the title stays the same while a search narrows
  // the rows.
  const count = type.endsWith('File') ? fileList.length : userList.length;
  const title =
    type === 'addFile'
      ? stringFormat(t('title_append_file'), count)
      : type === 'searchUser'
        ? stringFormat(t('title_append_chat'), count)
        : type === 'searchFile'
          ? fileTitle(stringFormat(t('title_append_file'), count), cabinet)
          : type === 'searchMsg'
            ? t('title_append_search')
            : stringFormat(t('title_append_recipient'), count);

  const openAlbum = () => {
    // Searches the rows as displayed, so a filter applies and, with the list reversed, the image
    // nearest the end of `fileList` is found. Without an image the viewer opens on an empty
    // record.
    const first = files.find((f) => String(f.msg_type) === zelkConst.CHAT_MSG_TYPE_IMAGE);
    setViewer?.({ open: true, view: first ?? {} });
    setAppendVisible(false);
  };

  // Sorts out picked files one by one, so a refused file does not hold back the others. The walk
  // goes backwards and `unshift` restores the picked order. One warning survives, the last one
  // set: if the first file is a duplicate and the third too large, the duplicate is reported.
  const handleFiles = (picked: Rec[]) => {
    // A missing, zero or non-numeric setting falls back to the constant. A file of exactly `max`
    // bytes is accepted.
    const max = Number(property.maxsize) || zelkConst.CHAT_LIMIT_SIZE_SERVER;
    const keep: Rec[] = [];
    let warn = '';
    for (let i = picked.length - 1; i >= 0; i--) {
      const f = picked[i];
      // Compared with the files already attached; entries without a path never count as
      // duplicates.
      if (fileList.some((x) => x.path && x.path === f.path)) warn = 'note_file_alreadyadd';
      else if (Number(f.size) > max) warn = stringFormat(t('note_exceedupfile'), formatBytes(max));
      else keep.unshift(f);
    }
    if (warn) setAlert(warn);
    if (props.addFileCallBack) props.addFileCallBack(keep);
    else dispatch({ type: actionTypes.NOTE_ATTACH_FILE, files: keep });
  };

  const rowOf = (item: Rec, i: number) => {
    if (type.endsWith('User')) return <ReceiptUser type={type} viewType={viewType} user={item} />;
    if (type.endsWith('Msg')) {
      // The sender's fields are spread first so that the message's own `dt` and `msg` win over
      // fields of the same name. `item.user` is the record messageHits attached, {} when the
      // sender is not in `userList`.
      const shown = { ...item.user, dt: item.dt, user: item.user, msg: effectMessage(item, text).map((p, k) => (k === 0 ? p.toLowerCase() : p)) };
      return (
        <Box
          data-testid={`append-hit-${item.msgid}`}
          className={i === selected ? 'append-searchMsg append-searchMsg-selected' : 'append-searchMsg'}
          onClick={() => {
            setSelected(i);
            announce(i);
            // In a room the panel lies over the messages and closes to reveal the hit; in the
            // cabinet it stays open for the next one.
            if (!cabinet) setAppendVisible(false);
          }}
          sx={{ px: 1, py: 0.5, cursor: 'pointer', bgcolor: i === selected ? '#e8eefb' : undefined }}
        >
          <UserView viewType="searchMsg" parentView={viewType} {...shown} />
        </Box>
      );
    }
    // Alerts raised by a file row share the panel's single dialog through `setAlert`.
    return (
      <AttachFile type={type} file={item} viewType={viewType} setViewer={setViewer} handleVisible={() => setAppendVisible(false)} onAlertOpen={setAlert} />
    );
  };

  const data: Rec[] = type.endsWith('User') ? userList : type.endsWith('Msg') ? hits : files;

  return (
    <Box
      data-testid="append-view"
      data-kind={type}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', fontFamily: props.font || undefined, bgcolor: '#fff' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, minHeight: 40, borderBottom: '1px solid #e3e5e8' }}>
        {isSearch ? (
          <IconButton size="small" data-testid="append-close" onClick={() => setAppendVisible(false)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        ) : (
          <Box sx={{ width: 34 }} />
        )}
        <Box data-testid="append-title" sx={{ flex: 1, fontSize: 13, fontWeight: 600 }}>
          {title}
        </Box>
        {type === 'searchFile' && !cabinet ? (
          <Tooltip title={t('chat_album')}>
            <IconButton size="small" data-testid="append-album" onClick={openAlbum}>
              <CollectionsOutlinedIcon fontSize="small" />
            </IconButton>
          </Tooltip>
        ) : null}
      </Box>
      {(type === 'addUser' || type === 'searchUser') && !cabinet ? (
        <Box sx={{ px: 1, py: 0.5 }}>
          <Button
            size="small"
            data-testid="append-invite"
            onClick={() => dispatch(showGlobalDialogHook('main', 'inviteMember', { type, userList, myInfo, property }) as any)}
          >
            {type === 'addUser' ? t('btn_add_recipients') : t('btn_invite')}
          </Button>
        </Box>
      ) : null}
      {type === 'addFile' ? (
        <Box sx={{ px: 1, py: 0.5 }}>
          <Button size="small" onClick={() => picker.current?.click()}>
            {t('btn_append')}
          </Button>
          <input
            ref={picker}
            type="file"
            multiple
            hidden
            data-testid="append-file-input"
            onChange={(e) => {
              // Copied before the reset on the next line, because the FileList belongs to the
              // input and is emptied with it. The reset lets the same file be picked again, as the
              // browser fires no change event for an unchanged value.
              const chosen = Array.from(e.target.files ?? []);
              e.target.value = '';
              // the same file picked twice is known by its path on disk
              void Promise.all(chosen.map(async (f) => ({ name: f.name, size: f.size, file: f, path: await filePathOf(f) }))).then(handleFiles);
            }}
          />
        </Box>
      ) : null}
      {type === 'searchFile' || type === 'searchMsg' ? (
        <Box sx={{ px: 1, py: 0.5, display: 'flex', alignItems: 'center' }} data-testid="append-search">
          <Box sx={{ flex: 1 }}>
            <SearchBar
              onSearch={onSearch}
              onCancel={cancel}
              placeHolder={t('search_inputquery')}
              keepResult
              clearText={clear}
              searchType={type === 'searchFile' ? 'file' : 'default'}
              arrowMove={
                type === 'searchMsg' && text !== '' && hits.length > 0 ? (
                  <>
                    <IconButton size="small" data-testid="append-up" onClick={() => move(true)}>
                      <KeyboardArrowUpIcon fontSize="small" />
                    </IconButton>
                    <IconButton size="small" data-testid="append-down" onClick={() => move(false)}>
                      <KeyboardArrowDownIcon fontSize="small" />
                    </IconButton>
                  </>
                ) : undefined
              }
            />
          </Box>
        </Box>
      ) : null}
      <Box data-testid="append-list" data-count={data.length} sx={{ flex: '1 1 auto', minHeight: 0, mx: type.endsWith('Msg') ? 0 : 0.5 }}>
        <Virtuoso
          ref={list}
          style={{ height: '100%' }}
          data={data}
          computeItemKey={(i, item) => String(item?.msgid || item?.fid || item?.uid || i)}
          itemContent={(i, item) => rowOf(item, i)}
        />
      </Box>
      <AlertDialog open={alert !== ''} content={alert} onClose={() => setAlert('')} />
    </Box>
  );
}
