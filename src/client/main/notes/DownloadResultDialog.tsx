// After the reader's downloads: where the files went, with "open file" (one file only) and
// "open folder".
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useTranslation } from 'react-i18next';
import { ipcEvent } from '../../../constant';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { ZelkDialogTitle } from '../common';
import { platformSeparator } from './noteFormat';

/**
 * A null `result` keeps the dialog closed. `all` hides the file's name and its open button,
 * leaving just the folder. `openPath` turns folder and name into the path that is sent to the
 * host.
 */
export interface DownloadResultDialogProps {
  result: { folder: string; fileName: string; all: boolean } | null;
  onClose: () => void;
  openPath: (folder: string, name: string) => string;
}

export function DownloadResultDialog({ result, onClose, openPath }: DownloadResultDialogProps) {
  const { t } = useTranslation();
  // Used for a file and for a folder alike; the dialog closes right after sending, without waiting
  // for an answer.
  const open = (filePath: string) => {
    sendIpcDataSimple(ipcEvent.OPEN_FILE, { filePath });
    onClose();
  };
  // The content guards against null because it is still drawn while the dialog fades out. The
  // folder is sent with exactly one separator added when it lacks one: with "/", "/a/b" becomes
  // "/a/b/" and "/a/b/" stays as it is.
  return (
    <Dialog open={result !== null} onClose={onClose} maxWidth="xs" fullWidth data-testid="note-download-result">
      <ZelkDialogTitle title={t('config_noti')} onClose={onClose} />
      <DialogContent sx={{ fontSize: 13, wordBreak: 'break-all' }}>
        <div data-testid="note-download-folder">{result?.folder}</div>
        {result && !result.all && <div data-testid="note-download-name">{result.fileName}</div>}
      </DialogContent>
      <DialogActions>
        {result && !result.all && (
          <Button size="small" onClick={() => open(openPath(result.folder, result.fileName))}>
            {t('note_fileopen')}
          </Button>
        )}
        {result && (
          <Button size="small" data-testid="note-download-openfolder" onClick={() => open(result.folder.endsWith(platformSeparator()) ? result.folder : `${result.folder}${platformSeparator()}`)}>
            {t('chat_openfolder')}
          </Button>
        )}
        <Button size="small" data-testid="note-download-close" onClick={onClose}>
          {t('btn_close')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
