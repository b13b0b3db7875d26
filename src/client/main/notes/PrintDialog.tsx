// The note's print view: a header with "Print" and close, then the note as the reader shows it:
// the subject, the sender row, the recipients, the body and the attachments' names. Only the note
// reaches the printout; the print style hides the rest of the window. The host prints the page
// and answers on NOTE_PRINT, which the reader shows.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent } from '../../../constant';
import { LinkifyText } from '../../chat/list/LinkifyText';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { formatDt } from '../../shared/notes/noteFormat';

export interface PrintDialogProps {
  noteid: string;
  subject?: string;
  note?: string;
  from?: string;
  dt?: number;
  /** The recipients as the reader writes them ("Name Title, Name Title"). */
  to?: string;
  /** The attachments' names. */
  files?: string[];
  /** Closes the view; by default every print view closes. */
  onClose?: () => void;
}

const PRINT_STYLE = `@media print {
  body * { visibility: hidden !important; }
  .note-print-part, .note-print-part * { visibility: visible !important; }
  .note-print-area { position: absolute; left: 0; top: 0; width: 100%; }
}`;

export function PrintDialog({ noteid, subject = '', note = '', from = '', dt, to = '', files = [], onClose }: PrintDialogProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const close = onClose ?? (() => dispatch({ type: actionTypes.GLOBALDIALOG_DEL, dialogType: 'print' }));
  const root = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  // Esc closes the print view wherever the focus is (after printing it is on no dialog at all),
  // unless it is in another dialog, which then takes the key; the reader under it stays open.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || !root.current) return;
      const focusedModal = document.activeElement?.closest('.MuiModal-root');
      if (focusedModal && !focusedModal.contains(root.current)) return;
      e.preventDefault();
      e.stopPropagation();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <Box ref={root} data-testid="note-print" sx={{ display: 'flex', flexDirection: 'column', height: '100%', fontSize: 13 }}>
      <style>{PRINT_STYLE}</style>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', p: 1, borderBottom: '1px solid #ddd' }}>
        <Button variant="contained" size="small" data-testid="note-print-button" onClick={() => sendIpcDataSimple(ipcEvent.NOTE_PRINT, { wid: noteid })}>
          {t('btn_print')}
        </Button>
        <IconButton size="small" data-testid="note-print-close" onClick={close}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Box className="note-print-area" sx={{ p: 2, overflowY: 'auto' }}>
        <Box className="note-print-part" title={subject} sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          {subject}
        </Box>
        <Box className="note-print-part" sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <span>{t('note_from')}</span>
          <b>{from}</b>
          <span>{`(${formatDt(dt)})`}</span>
        </Box>
        {to !== '' ? (
          <Box className="note-print-part" sx={{ display: 'flex', gap: 1, mb: 1 }}>
            <span>{t('note_to')}</span>
            <span data-testid="note-print-to" style={{ wordBreak: 'break-word' }}>
              {to}
            </span>
          </Box>
        ) : null}
        <Box className="note-print-part" data-testid="note-print-body" sx={{ wordBreak: 'break-word' }}>
          <LinkifyText text={String(note ?? '')} />
        </Box>
        {files.length > 0 ? (
          <Box className="note-print-part" data-testid="note-print-files" sx={{ mt: 2, pt: 1, borderTop: '1px solid #ddd' }}>
            <div>{`${t('note_attach_file')} ${files.length}${t('note_file_qty')}`}</div>
            {files.map((name, i) => (
              <div key={`${name}-${i}`}>{name}</div>
            ))}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
