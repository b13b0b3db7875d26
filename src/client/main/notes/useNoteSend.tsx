// The composer's send: the form's checks, the attachments' upload, the send request, and the
// send workflow's answer. A press of Send while a send runs does nothing more.
import dayjs from 'dayjs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, errcode } from '../../../constant';
import { useAppSelector } from '../../core/store';
import { stringFormat } from '../../core/utils/rendererUtil';
import type { NoteAttachment } from '../../shared/notes/noteUpload';
import { noteSendRequest, sendRefusal, sentAttachments } from './composerRules';
import { useAttachmentUpload } from './useAttachmentUpload';
import type { ComposerFormState } from './useComposerForm';

/**
 * Carries a note from a press of Send to the closing of the composer. The press runs the form
 * checks, uploads any attachments and dispatches the request. The answer does not return to that
 * call but arrives in the err field of the store's notesend slice, which an effect watches. The
 * busy ref spans both halves: the press takes it, and an upload that does not finish or the effect
 * gives it back.
 */
const SEND_CLEARED = { dt: '', err: '', noteid: '', rtkey: '' };

interface NoteSendInput {
  info: Record<string, any>;
  recipients: any[];
  files: NoteAttachment[];
  property: Record<string, any>;
  form: ComposerFormState;
  showAlert: (content: ReactNode) => void;
}

export function useNoteSend({ info, recipients, files, property, form, showAlert }: NoteSendInput) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const notesend = useAppSelector((s) => s.notesend ?? {});
  const [waiting, setWaiting] = useState(false);
  // A ref, not state: it changes at once, so a second press before the next render already sees
  // it.
  const busy = useRef(false);
  const upload = useAttachmentUpload(property);

  // The send result. One left over from a send whose form has closed is dropped unread.
  const opened = useRef(true);
  useEffect(() => {
    const err = notesend.err;
    if (opened.current) {
      opened.current = false;
      if (err) dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: SEND_CLEARED });
      return;
    }
    if (!err) return;
    // Any non-empty err is an answer, success included, so from here the next press may send
    // again.
    busy.current = false;
    if (err === errcode.E_NOERR) {
      setWaiting(false);
      dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: SEND_CLEARED });
      dispatch({ type: actionTypes.NOTE_CLEAR_RECEIPT_USER, data: {} });
      dispatch({ type: actionTypes.CLEAR_NOTE_ATTACH_FILE, data: {} });
      form.clear();
      dispatch({ type: actionTypes.NOTE_RELOAD, reload: true });
      dispatch({ type: actionTypes.NOTE_WRITE_OPEN, open: false });
    } else {
      // Resetting err matters for repeats: if the same code came twice in a row, the effect's
      // dependency would not change and the second alert would not show.
      dispatch({ type: actionTypes.NOTE_SEND_CLEAR, clear: { err: '' } });
      showAlert(String(err));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notesend.err, dispatch]);

  const request = (fileids: string[], sent: unknown[]) => {
    setWaiting(true);
    dispatch(noteSendRequest(form.form, recipients, fileids, sent, info.wid) as never);
  };

  const refuse = (key: string) => {
    if (key === 'note_enter_subject') form.refocus('subject');
    if (key === 'note_entercont') form.refocus('body');
    // The focus checks above do not return, so a missing subject both moves the focus and shows
    // its alert. Only the date key gets the current time filled in.
    if (key === 'note_validate_reservedate') showAlert(<span>{stringFormat(t(key), dayjs().format('YYYY-MM-DD HH:mm'))}</span>);
    else showAlert(key);
  };

  const send = async () => {
    if (busy.current) return;
    const refusal = sendRefusal(form.form, recipients.length);
    if (refusal) return refuse(refusal);
    // Taken after the checks, so a refused form has nothing to release, and before the await, so a
    // press during the upload is ignored.
    busy.current = true;
    if (files.length === 0) return request([], files);
    const { result, queue } = await upload.uploadAll(files);
    if (result.kind !== 'done') {
      busy.current = false;
      if (result.kind === 'failed') showAlert('note_failsend');
      return;
    }
    request(result.ids, sentAttachments(queue));
  };

  return { send, waiting, setWaiting, upload };
}
