// The note composer's pure rules: what stops a send, the send request and the summary line of a
// list (the recipients, the attachments).
import { sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { reserveTimeOk } from '../../shared/notes/noteFormat';
import type { NoteAttachment } from '../../shared/notes/noteUpload';

export interface ComposerForm {
  subject: string;
  body: string;
  noReply: boolean;
  reserve: boolean;
  reserveTime: number | null;
}

/** The alert that stops a send, as its text key, or null when the form may go. */
export function sendRefusal(form: ComposerForm, recipients: number, now = Date.now()): string | null {
  if (recipients === 0) return 'note_enterto';
  if (form.subject.trim() === '') return 'note_enter_subject';
  if (form.body.trim() === '') return 'note_entercont';
  if (!form.reserve) return null;
  if (form.reserveTime === null) return 'note_enter_reservedate';
  return reserveTimeOk(form.reserveTime, now) ? null : 'note_validate_reservedate';
}

/** The send workflow's request; `wid` is the write window's key, sent back as the request key. */
export function noteSendRequest(form: ComposerForm, recipients: any[], fileids: string[], files: unknown[], wid: unknown): Record<string, unknown> {
  const request: Record<string, unknown> = {
    type: sagaActionTypes.NOTE_SEND_SAGA,
    sendlist: recipients,
    to: recipients.map((u) => u?.uid),
    tonames: recipients.map((u) => u?.name),
    note: form.body,
    subject: form.subject,
    fileids,
    files,
    noreply: form.noReply ? 'y' : 'n',
    reserve: form.reserve ? 'y' : 'n',
    reservetime: form.reserve && form.reserveTime !== null ? form.reserveTime : -1,
  };
  if (wid !== undefined && wid !== null && wid !== '') request.rtkey = wid;
  return request;
}

/** The attachments as the send request lists them once uploaded (a forwarded file keeps no local path). */
export function sentAttachments(queue: NoteAttachment[]) {
  return queue.map((f) => ({ id: f.id, type: 'sent', name: f.name, path: f.isFwdFile ? undefined : f.path, size: f.size, filetype: '3' }));
}

/** A list's line in the form: the prompt for none, the one name, or the first with how many more. */
export function listSummary(t: (k: string) => string, names: string[], promptKey: string, moreKey: string): string {
  if (names.length === 0) return t(promptKey);
  if (names.length === 1) return names[0];
  return stringFormat(t(moreKey), names[0], names.length - 1);
}
