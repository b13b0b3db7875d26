// The note reader of the right pane: loads the opened note, shows its subject, people, body and
// attachments, downloads attachments, and offers chat, reply, reply to all, forward, delete,
// receipts, rewrite and print. Texts from the note render as text; body links open only for
// web and mail addresses.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes, zelkConst } from '../../../constant';
import { LinkifyText } from '../../chat/list/LinkifyText';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { AlertDialog } from '../../shared/dialogs';
import { isReceivedBox, makeWindowData, nameTitle } from '../../shared/notes/noteFormat';
import { useAppSelector } from '../../core/store';
import { NoteActions, NoteDownloadDialogs, NoteFiles, NoteHeading, NoteReceipts, type NoteActionHandlers } from './NoteReaderParts';
import { recipientsLine } from './noteReaderRules';
import { useNoteAttachments } from './useNoteAttachments';
import { useNoteDetail, useNoteForward, useReaderEvents, useReceipts } from './useNoteReader';

/**
 * Accepts the forms in which a switch can be stored: true, 1, '1' and 'true'. Everything else is
 * off, including undefined, 'TRUE' and 2.
 */
const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

interface AlertState {
  open: boolean;
  content: ReactNode;
  /**
   * Its presence turns the alert into a question with a confirm button; without it the dialog is a
   * plain message.
   */
  confirm?: () => void;
}

export function NoteWindow() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const conf = useAppSelector((s) => s.config ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  const openCid = useAppSelector((s) => (s.chatWindow?.get('cid') as string | undefined) ?? '');
  const [alert, setAlert] = useState<AlertState>({ open: false, content: '' });
  const localNote = isOn(conf.localNote);
  // Only the exact value 'no' forbids downloads, so they are allowed while the property is
  // missing.
  const downEnabled = property.allowdownload !== 'no';
  // Each call replaces the whole alert state, so a plain message shown after a question does not
  // inherit the question's confirm action. closeAlert drops it in the same way.
  const showAlert = (content: ReactNode, confirm?: () => void) => setAlert({ open: true, content, confirm });
  const closeAlert = () => setAlert({ open: false, content: '' });
  const close = () => {
    dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
  };

  // a new note folds the receipts list (the hook comes after, as its effect must run after the load's)
  const { detailInfo, noteid, detail, downloadFolder } = useNoteDetail(localNote, showAlert, () => receipts.setOpen(false));
  const receipts = useReceipts();
  const saving = useNoteAttachments(noteid, downloadFolder, showAlert);
  // The second argument is false while an alert or a download's progress is showing, so the hook
  // knows when one of the reader's own dialogs is in front.
  useReaderEvents(noteid, !alert.open && !saving.state.open, close, showAlert);
  const forward = useNoteForward(detail, showAlert);

  // This early return must stay below all the hooks, because React needs the same hooks in the
  // same order on every render. The alert is rendered here too; otherwise a message raised while
  // no note is loaded would never be seen.
  if (!detail) {
    return (
      <Box data-testid="note-reader" data-noteid={noteid} sx={{ p: 2 }}>
        <AlertDialog open={alert.open} content={alert.content} onClose={closeAlert} />
      </Box>
    );
  }

  // The type given with the opened note wins over the one in the loaded detail. It decides who is
  // chatted with, which buttons appear and which box the delete and receipt requests name.
  const type = String(detailInfo.type ?? detail.type);
  const received = isReceivedBox(type);
  const from = detail.from ?? {};
  const to: any[] = Array.isArray(detail.to) ? detail.to : [];
  const files: any[] = Array.isArray(detail.files) ? detail.files : [];
  const recipients = recipientsLine(to);
  const toUids = to.map((p) => String(p?.uid ?? ''));
  // The fields passed in are spread last, so they override what makeWindowData took from the note.
  // Reply, reply to all and rewrite thus differ only in their recipients and flags.
  const write = (info: Record<string, any>) => dispatch({ type: sagaActionTypes.NOTE_WRITE_SAGA, info: { ...makeWindowData(detail, t), ...info } });

  const on: NoteActionHandlers = {
    chat: () => {
      // The other side of the conversation: the sender for a received note, all recipients for one
      // that was sent.
      const users = received ? [String(from.uid ?? '')] : toUids;
      dispatch({ type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users, openCid }, uid: globalThis.localStorage?.getItem('userId') ?? '' });
    },
    reply: () => write({ userlist: [String(from.uid ?? '')], isReply: true, isForward: false }),
    // The sender comes first, then the recipients in their order: a note from a to b and c gives
    // ['a', 'b', 'c'].
    replyAll: () => write({ userlist: [String(from.uid ?? ''), ...toUids], isReply: true, isForward: false }),
    forward: () => forward(files),
    // Nothing is deleted until the question is confirmed. The confirm action also has to close the
    // alert itself, since that alert is what keeps the reader's events switched off.
    remove: () =>
      showAlert('note_promptdel', () => {
        dispatch({ type: sagaActionTypes.NOTE_DELETE_SAGA, _type: type, notelist: [noteid], wid: noteid });
        closeAlert();
      }),
    receipts: () => {
      // The anchor is set before the request, so the popover already has its place when the list
      // arrives. The local flag tells the saga whether notes are kept locally.
      receipts.anchorAtButton();
      dispatch({ type: sagaActionTypes.NOTE_RECEIPT_SAGA, _type: type, noteid, local: localNote });
    },
    rewrite: () => write({ userlist: toUids, isReply: false, isForward: false }),
    // The print dialog gets copies of the texts it needs instead of the note record. People and
    // files are already reduced to strings, so its content matches what the reader shows.
    print: () =>
      dispatch(
        showGlobalDialogHook('main', 'print', {
          type: 'print',
          fullScreen: true,
          noteid,
          subject: detail.subject,
          from: nameTitle(from),
          note: detail.note,
          dt: detail.dt,
          // the printout carries the recipients and the attachments' names too, as the reader shows them
          to: recipients,
          files: files.map((f) => String(f?.name ?? '')),
        }) as never,
      ),
  };

  return (
    <Box
      data-testid="note-reader"
      data-noteid={noteid}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 1.5, gap: 1, fontFamily: conf.font || undefined, fontSize: 13 }}
    >
      <NoteHeading
        detail={detail}
        recipients={recipients}
        onBack={() => {
          dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
          dispatch({ type: actionTypes.NOTE_CLEAN_REDUX });
        }}
      />
      <Divider />
      <Box data-testid="note-reader-body" sx={{ flex: 1, overflowY: 'auto', whiteSpace: 'normal', wordBreak: 'break-word' }}>
        <LinkifyText text={String(detail.note ?? '')} />
      </Box>
      {files.length > 0 && <NoteFiles files={files} downEnabled={downEnabled} saving={saving} />}
      <NoteActions
        font={conf.font}
        answerable={received && detail.noreply !== 'y'}
        sent={type === zelkConst.NOTE_TYPE_SENT}
        on={on}
        receiptButton={receipts.button}
      />
      <NoteReceipts receipts={receipts} />
      <NoteDownloadDialogs saving={saving} />
      <AlertDialog open={alert.open} content={alert.content} isConfirm={!!alert.confirm} onConfirm={alert.confirm} onClose={closeAlert} />
    </Box>
  );
}
