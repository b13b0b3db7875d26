// The composer's form: subject, body and options, filled from a new write record (reply,
// forward or a prepared note), whose people and files go to the store.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { initialReserveTime, prefixedSubject, quotedBody } from '../../shared/notes/noteFormat';
import type { ComposerForm } from './composerRules';

export const isEmptyRecord = (o: unknown) => !o || typeof o !== 'object' || Object.keys(o as object).length === 0;

export function useComposerForm(info: Record<string, any>, onFilled: () => void) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [noReply, setNoReply] = useState(false);
  const [reserve, setReserve] = useState(false);
  const [reserveTime, setReserveTime] = useState<number | null>(() => initialReserveTime());
  const subjectRef = useRef<HTMLInputElement>(null);
  const bodyRef = useRef<HTMLTextAreaElement>(null);

  useEffect(() => subjectRef.current?.focus(), []);

  // A new write record fills the form.
  useEffect(() => {
    if (isEmptyRecord(info)) return;
    const users = Array.isArray(info.userlist) ? info.userlist : [];
    if (users.length > 0) {
      if (typeof users[0] === 'object' && users[0] !== null) dispatch({ type: actionTypes.NOTE_SEARCH, result: users, clearSearch: true });
      else dispatch({ type: sagaActionTypes.NOTE_USERSINFO_SAGA, uids: users });
    }
    if (Array.isArray(info.filelist) && info.filelist.length > 0) dispatch({ type: actionTypes.NOTE_ATTACH_FILE, files: info.filelist });
    if (info.isReply || info.isForward) {
      setSubject(prefixedSubject(t, info.isReply ? 'reply' : 'forward', info.subject));
      setBody(quotedBody(t, info));
    } else {
      setSubject(String(info.subject ?? ''));
      setBody(String(info.content ?? ''));
    }
    onFilled();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);

  const form: ComposerForm = { subject, body, noReply, reserve, reserveTime };
  /** Empties the texts and the switches after a send (the reserved time stays). */
  const clear = () => {
    setSubject('');
    setBody('');
    setNoReply(false);
    setReserve(false);
  };
  /** Empties a blank text field and puts the caret in it. */
  const refocus = (field: 'subject' | 'body') => {
    if (field === 'subject') {
      setSubject('');
      subjectRef.current?.focus();
    } else {
      setBody('');
      bodyRef.current?.focus();
    }
  };
  return { form, setSubject, setBody, setNoReply, setReserve, setReserveTime, subjectRef, bodyRef, clear, refocus };
}

export type ComposerFormState = ReturnType<typeof useComposerForm>;
