// Where a downloaded file was saved, with "open the file" and "open the folder".
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useTranslation } from 'react-i18next';
import { shownFileName } from '../../core/utils/shownFileName';
import { ZelkDialogTitle } from '../../shared/dialogs';

/**
 * Shows the result of a download and offers two follow-up actions, each of which runs its callback
 * and then closes the dialog. The caller owns the open state, so `onClose` has to set it to false.
 * With `folderOnly` the file name and the open-file button are dropped, leaving the path and the
 * folder button. The path shown is `asPath` when it is non-empty, otherwise `filePath`.
 */
export interface DownloadDialogProps {
  open: boolean;
  filePath: string;
  fileName: string;
  asPath?: string;
  folderOnly?: boolean;
  onOpenFile?: () => void;
  onOpenFolder?: () => void;
  onClose: () => void;
}

/**
 * Turns percent-encoding into readable text: "my%20file" becomes "my file".
 */
const decode = (s: string) => {
  try {
    return decodeURIComponent(s);
  } catch {
    // A bare percent sign, as in "100%.txt", makes `decodeURIComponent` throw; the text is then
    // shown unchanged.
    return s;
  }
};

/**
 * A click on the backdrop is ignored, so the result is not lost by accident; Escape and the
 * title's close still reach `onClose`.
 */
export function DownloadDialog({ open, filePath, fileName, asPath, folderOnly, onOpenFile, onOpenFolder, onClose }: DownloadDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={(_e, reason) => reason !== 'backdropClick' && onClose()} maxWidth="xs" fullWidth data-testid="download-dialog">
      <ZelkDialogTitle title={t('chat_download_result')} onClose={onClose} />
      <DialogContent sx={{ fontSize: 13 }}>
        {folderOnly ? null : (
          <Box>
            <b data-testid="download-dialog-name">{shownFileName(fileName)}</b> {t('download_file')}
          </Box>
        )}
        <Box>
          <b data-testid="download-dialog-path">&quot;{decode(asPath ? asPath : filePath)}&quot;</b>
          {t('download_saved')}
        </Box>
      </DialogContent>
      <DialogActions>
        {folderOnly ? null : (
          <Button
            data-testid="download-dialog-openfile"
            onClick={() => {
              onOpenFile?.();
              onClose();
            }}
          >
            {t('chat_openfile')}
          </Button>
        )}
        <Button
          data-testid="download-dialog-openfolder"
          onClick={() => {
            onOpenFolder?.();
            onClose();
          }}
        >
          {t('chat_openfolder')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
