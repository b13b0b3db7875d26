// The note composer: a modal dialog with the recipients, attachments, options (include me, no
// reply, reserved sending), subject, body and the send button, beside a side panel in which the
// user adds people and files. Sending checks the form, uploads the attachments one after
// another and asks the send workflow; a press of Send while a send runs does nothing more.
import AttachFile from '@mui/icons-material/AttachFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent, sagaActionTypes } from '../../../constant';
import { getCommonObjAttr, sendIpcDataSimple } from '../../core/ipcHelper';
import { AlertDialog, ProgressDialog, TransferProgressDialog, ZelkDialogTitle } from '../../shared/dialogs';
import { FileIcon } from '../../chat/files/FileIcon';
import { cutTitle, nameTitle, prefixedSubject } from '../../shared/notes/noteFormat';
import type { NoteAttachment } from '../../shared/notes/noteUpload';
import { useAppSelector } from '../../core/store';
import { ComposerOptions, ComposerSidePanel, ComposerTexts, PanelRow, type PanelView } from './ComposerParts';
import { listSummary } from './composerRules';
import { isEmptyRecord as isEmpty, useComposerForm } from './useComposerForm';
import { useNoteSend } from './useNoteSend';

/** The title of the dialog for a write record. */
export function composerTitle(info: Record<string, any>, t: (k: string) => string): string {
  // The reply flag is tested first, so a record with both flags set gets the reply title. A record
  // that is null or carries neither flag falls through to the plain note title.
  if (info?.isReply) return cutTitle(prefixedSubject(t, 'reply', info.subject));
  if (info?.isForward) return cutTitle(prefixedSubject(t, 'forward', info.subject));
  return t('title_note');
}

/**
 * The shell around the form. It mounts NoteWrite only while the store says the composer is open,
 * so the form's local state (panel, alert, hook state) is thrown away on closing and starts anew
 * on the next opening.
 */
export function NoteWriteDialog() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const open = useAppSelector((s) => s.note?.isWriteOpen === true);
  const info = useAppSelector((s) => s.note?.writeInfo ?? {});
  // The title is kept in state rather than computed in the render, because the effect below skips
  // an empty write record. If the record is emptied, the dialog goes on showing the last title
  // instead of changing it.
  const [title, setTitle] = useState(t('title_note'));
  useEffect(() => {
    if (!isEmpty(info)) setTitle(composerTitle(info, t));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info]);
  // Two actions belong to one closing: the open flag that unmounts the form, and the clearing of
  // the receipt users. Both ways of closing in this component, the title bar's button and Escape,
  // come through here, so further clean-up belongs here too.
  const close = () => {
    dispatch({ type: actionTypes.NOTE_WRITE_OPEN, open: false });
    dispatch({ type: actionTypes.NOTE_CLEAR_RECEIPT_USER, data: {} });
  };
  return (
    <Dialog
      open={open}
      fullWidth
      maxWidth="md"
      onClose={(_e, reason) => {
        // Material UI also reports clicks on the backdrop through onClose. Only the Escape reason
        // is let through, so a stray click beside the dialog does not throw away a half-written
        // note.
        if (reason === 'escapeKeyDown') close();
      }}
      data-testid="note-composer"
    >
      <ZelkDialogTitle title={<span data-testid="note-composer-title">{title}</span>} onClose={close} />
      <Divider />
      {open && <NoteWrite info={info} />}
    </Dialog>
  );
}

/**
 * A second name for the same component, not a wrapper; a change to NoteWriteDialog reaches the
 * users of both names.
 */
export const NoteComposer = NoteWriteDialog;

function NoteWrite({ info }: { info: Record<string, any> }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const note = useAppSelector((s) => s.note);
  const font = useAppSelector((s) => s.config?.font ?? '');
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const property = useAppSelector((s) => s.property ?? {});
  // Recipients and files live in the store, not in this component. The array checks let the code
  // below call some, map and length without further guards, whatever the store holds at the time.
  const recipients: any[] = Array.isArray(note.userlist) ? note.userlist : [];
  const files: NoteAttachment[] = Array.isArray(note.fileList) ? note.fileList : [];
  // Which view the side panel shows is kept apart from whether it is visible. A row is marked as
  // chosen only when both match, so hiding the panel unmarks the row while the view is remembered.
  const [panel, setPanel] = useState<PanelView>('addUser');
  const [panelVisible, setPanelVisible] = useState(false);
  const [alert, setAlert] = useState<{ open: boolean; content: ReactNode }>({ open: false, content: '' });
  const showAlert = (content: ReactNode) => setAlert({ open: true, content });
  // The form hook gets a callback that makes the side panel visible without changing its view. It
  // must run before useNoteSend, which takes the form and showAlert as inputs and gives back the
  // send function with the state for the waiting and upload dialogs.
  const form = useComposerForm(info, () => setPanelVisible(true));
  const { send, waiting, setWaiting, upload } = useNoteSend({ info, recipients, files, property, form, showAlert });
  const myUid = String(property.uid ?? '');
  // The check box is derived from the recipients instead of having a state of its own, so removing
  // oneself in any other way unticks it as well. The test for an empty uid matters while the
  // property is not there yet: myUid is then '', and a recipient whose uid is '' would otherwise
  // count as the user.
  const includeMe = recipients.some((u) => u?.uid === myUid && myUid !== '');

  // Asks for the configuration once when the form mounts and passes it to the store only if the
  // answer has result true and carries data. Any other answer leaves the present configuration,
  // and with it the font, as it is.
  useEffect(() => {
    void getCommonObjAttr('config')?.then((a) => {
      if (a?.result === true && a.data) dispatch({ type: sagaActionTypes.CONFIG_UPDATE_SAGA, config: a.data });
    });
  }, [dispatch]);

  // Runs whenever the store holds a new search list. The length test is what ends the cycle: the
  // dispatch may itself change searchlist and so run this effect again, and an empty list
  // dispatches nothing.
  useEffect(() => {
    if (Array.isArray(note.searchlist) && note.searchlist.length > 0) dispatch({ type: actionTypes.NOTE_SEARCH, result: note.searchlist, clearSearch: true });
  }, [note.searchlist, dispatch]);

  // Changes the recipients in the store, not a local flag. Ticking adds the user's own record as a
  // search result with one person; unticking removes by uid. The box itself changes only once the
  // recipients have changed and includeMe is worked out again.
  const toggleIncludeMe = (on: boolean) => {
    if (on) dispatch({ type: actionTypes.NOTE_SEARCH_RESULT, result: { userlist: [myInfo] } });
    else dispatch({ type: actionTypes.NOTE_REMOVE_INCLUDE, uid: myUid });
  };
  // Sets the view and shows the panel in one step, so a click on either row also works when the
  // panel is hidden or is showing the other view.
  const showPanel = (view: PanelView) => {
    setPanel(view);
    setPanelVisible(true);
  };

  return (
    <Box
      sx={{ display: 'flex', minHeight: 420, fontFamily: font || undefined, fontSize: 13 }}
      onKeyDown={(e) => {
        // Key code 27 is Escape, caught here as it bubbles up from whichever field has the focus.
        // Nothing stops the event at this point, so it travels on to the surrounding Dialog, whose
        // onClose then runs close.
        if (e.keyCode === 27) sendIpcDataSimple(ipcEvent.CLOSE_WINDOW, info.wid);
      }}
    >
      <Box sx={{ flex: 1, p: 1.5, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        <PanelRow
          label={t('note_to')}
          chosen={panelVisible && panel === 'addUser'}
          onOpen={() => showPanel('addUser')}
          testId="note-to-row"
          textTestId="note-to-text"
          text={listSummary(t, recipients.map(nameTitle), 'note_enterto', 'note_etal')}
        />
        {property.allowsendfile !== 'no' && (
          <PanelRow
            label={t('note_attach_file')}
            chosen={panelVisible && panel === 'addFile'}
            onOpen={() => showPanel('addFile')}
            testId="note-file-row"
            textTestId="note-file-text"
            text={listSummary(
              t,
              files.map((f) => f.name),
              'note_selectfile',
              'note_file_etal',
            )}
            icon={files.length === 0 ? <AttachFile sx={{ fontSize: 16 }} /> : <FileIcon file={files[0].name} />}
          />
        )}
        <ComposerOptions
          includeMe={includeMe}
          onIncludeMe={toggleIncludeMe}
          noReply={form.form.noReply}
          onNoReply={form.setNoReply}
          reserve={form.form.reserve}
          onReserve={form.setReserve}
          reserveTime={form.form.reserveTime}
          onReserveTime={form.setReserveTime}
        />
        <ComposerTexts form={form} />
        <Button variant="contained" fullWidth data-testid="note-send" onClick={() => void send()}>
          {t('note_write')}
        </Button>
      </Box>
      {panelVisible && (
        <>
          <Divider orientation="vertical" flexItem />
          <ComposerSidePanel view={panel} recipients={recipients} files={files} font={font} setVisible={setPanelVisible} />
        </>
      )}
      <AlertDialog open={alert.open} content={alert.content} onClose={() => setAlert({ open: false, content: '' })} />
      <ProgressDialog open={waiting} content="note_sending" onClose={() => setWaiting(false)} />
      <TransferProgressDialog
        ref={upload.progress}
        type="upload"
        open={upload.view.open}
        content={`"${upload.view.name}"`}
        index={upload.view.index}
        max={upload.view.count}
        total={upload.view.total || 1}
        onCancel={upload.cancel}
        onClose={upload.cancel}
      />
    </Box>
  );
}
