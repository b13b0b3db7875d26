// The dialog that shows a pasted or snipped picture before it is sent. "Trans" hands the
// picture back to this page through the host (TRANSFER_TO_WINDOW {type "clipImage", send}),
// where the input uploads it; the dialog closes 100 ms later.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent } from '../../../constant';
import { confirmOnEnter } from '../../core/components/confirmOnEnter';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { useAppSelector } from '../../core/store';

/** The drawn size of a picture: at most 500 wide and 250 high, as the dialog lays it out. */
export function clipSize(width: number, height: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  if (width >= 500) return { width: 500, height: Math.min(250, (500 * height) / width) };
  if (height >= 250) return { width: Math.min(500, (250 * width) / height), height: 250 };
  return { width, height };
}

export function ClipImageDialog() {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const open: boolean = useAppSelector((s) => !!s.chatWindow.get('isClipimageOpen'));
  const src: string | null = useAppSelector((s) => s.chatWindow.get('clipimage'));
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    if (!src) return;
    const img = new Image();
    img.onload = () => setSize(clipSize(img.naturalWidth, img.naturalHeight));
    img.src = src;
  }, [src]);

  const close = () => dispatch({ type: actionTypes.CHAT_CLIPIMAGE_OPEN, result: { open: false } });
  const send = () => {
    sendIpcDataSimple(ipcEvent.TRANSFER_TO_WINDOW, { type: 'clipImage', send: true });
    setTimeout(close, 100);
  };
  return (
    <Dialog
      open={open}
      onClose={(_e, reason) => reason !== 'backdropClick' && close()}
      onKeyDown={confirmOnEnter(send)}
      data-testid="clip-dialog"
      maxWidth="md"
    >
      <ZelkDialogTitle title={t('title_clipboardImageWindow')} onClose={close} />
      <DialogContent>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          {src ? <img src={src} alt="" data-testid="clip-image" style={{ width: size.width || undefined, height: size.height || undefined }} /> : null}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="clip-send" onClick={send}>
          {t('btn_trans')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
