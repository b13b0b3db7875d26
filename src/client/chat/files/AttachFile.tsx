// One file row of a list: the room's files in the side panel (type "search…") or a note's
// attachments (type "add…"). Chat rows download, save as, open, and show their picture in the
// album through a menu; a download the row started ends in the result dialog.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import CloseIcon from '@mui/icons-material/Close';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import dayjs from 'dayjs';
import { memo, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import { sendIpcDataSimple } from '../../core/ipcHelper';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { shownFileName } from '../../core/utils/shownFileName';
import { fileManager } from './chatFileManager';
import type { ViewerRecord } from './chatFilesContext';
import { DownloadDialog } from './DownloadDialog';
import { FileIcon } from './FileIcon';
import { localPath, splitSavedPath } from './fileRules';
import { useProgressListener } from './useProgressListener';
import { useSafeOpen } from './useSafeOpen';

/**
 * Shows one file and drives its download from a menu. `shown` is the state the row draws: it
 * starts from the file's status, is set at once when the user acts, and is then overwritten by
 * progress records for the same `msgid`. `mine` remembers that this row began the transfer, so the
 * result dialog opens here and not for downloads started elsewhere. The transfers themselves go
 * through `fileManager`, and opening a file goes through `openSafely`, whose dialog is rendered at
 * the end.
 */
const S = zelkConst;

/**
 * `type` is matched by substring: "search" enables the room-file behaviour and "add" the size and
 * remove button.
 */
export interface AttachFileProps {
  type: string;
  file: Record<string, any>;
  border?: boolean;
  viewType: string;
  /**
   * Without this callback the album item is left out of the menu.
   */
  setViewer?: (v: ViewerRecord) => void;
  handleVisible?: () => void;
  /**
   * When absent, alerts go to the store's `ALERT_OPEN` instead.
   */
  onAlertOpen?: (text: string) => void;
}

/**
 * Memoized with a shallow comparison, so a parent that passes a new `file` object or new callbacks
 * makes the row render again.
 */
export const AttachFile = memo(function AttachFile({ type, file, viewType, setViewer, handleVisible, onAlertOpen }: AttachFileProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const [openSafely, openDialog] = useSafeOpen();
  // `file_name` wins over `name`. When a record has both, `name` appears on the second line beside
  // `title`.
  const name = String(file.file_name ?? file.name ?? '');
  // For display only; download and save requests carry the unmodified `name`.
  const shownName = shownFileName(name);
  const msgid = String(file.msgid ?? '');
  // The prop is read for the initial value only; a later `file.status` does not reach this state
  // directly.
  const [shown, setShown] = useState(String(file.status ?? ''));
  const [mine, setMine] = useState(false);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [result, setResult] = useState(false);
  const [percent, record, savedPath] = useProgressListener(ipcEvent.DOWNLOAD_PROGRESS, file.status, msgid);
  // Splits the saved path into the folder and name shown in the result dialog; both stay empty
  // until a path is known.
  const saved = savedPath ? splitSavedPath(savedPath) : { folder: '', name: '' };
  const alert = (text: string) => (onAlertOpen ? onAlertOpen(text) : dispatch({ type: actionTypes.ALERT_OPEN, content: text }));

  useEffect(() => {
    // A record without a status carries no news and must not blank the state shown.
    if (!record.status) return;
    setShown(record.status);
    // The effect runs per record, so setting `mine` afterwards does not reopen the dialog for a
    // record already handled.
    if (record.status === S.STATUS_DOWNLOADED && mine) setResult(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record]);

  // Resolves to false after telling the user, so callers just stop and need no message of their
  // own.
  const checkFolder = async () => {
    if (await fileManager.getPathValidation(fileManager.downloadPath)) return true;
    alert(stringFormat(t('chat_dwfail'), t('err_not_exist_path')));
    return false;
  };

  const download = async () => {
    setAnchor(null);
    // A room file without `fid` cannot be fetched, so the row reports it and keeps its state.
    if (!file.fid && type.includes('search')) return alert('chat_notdownload');
    // Checked before any state changes; with a missing folder the row never switches to the
    // progress bar.
    if (!(await checkFolder())) return;
    setMine(true);
    // Shows the bar at once, while the request itself still carries the pending status.
    setShown(S.STATUS_PROGRESS_SEND);
    fileManager.onDownload(dispatch, { type: sagaActionTypes.MSG_ADD_DOWNLODA_FILES_SAGA, msgid, fname: name, progress: 0, status: S.STATUS_PEDDNG_DOWNLOAD });
  };

  // Skips `checkFolder`, which tests the default download folder. The row changes state only when
  // `onSaveAs` calls back with a status, so until then it looks untouched.
  const saveAs = async () => {
    setAnchor(null);
    if (!file.fid && type.includes('search')) return alert('chat_notdownload');
    await fileManager.onSaveAs(
      { msgid, msg: name, type: sagaActionTypes.MSG_ADD_DOWNLODA_FILES_SAGA, fname: name, progress: 0, status: S.STATUS_PEDDNG_DOWNLOAD },
      (st) => {
        setMine(true);
        setShown(st);
      },
    );
  };

  const downloaded = shown === S.STATUS_DOWNLOADED;
  // The menu button needs a room-file row outside the cabinet whose message type is not P2P.
  // `msg_type` is turned into a string because the constants are compared strictly.
  const withMenu = type.includes('search') && viewType !== 'cabinet' && String(file.msg_type) !== S.CHAT_MSG_TYPE_P2P;

  // The progress value is clamped to 0–100, so 120 draws as 100 and -5 as 0. The menu's items swap
  // on `downloaded`: download and save as before, open file and open folder after.
  return (
    <Box data-testid={`attach-${msgid || name}`} data-shown={shown} sx={{ px: 1, py: 0.75, borderBottom: '1px solid #eef0f3', fontSize: 12 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <FileIcon file={shownName} />
        <Tooltip title={shownName}>
          <Box sx={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {shownName}
            {downloaded ? ` ${t('chat_downloaded')}` : ''}
          </Box>
        </Tooltip>
        {withMenu ? (
          <IconButton size="small" data-testid={`attach-menu-${msgid}`} onClick={(e) => setAnchor(e.currentTarget)}>
            <MoreVertIcon fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#6b7079', fontSize: 11 }}>
        {type.includes('add') ? (
          <>
            <span>{formatBytes(Number(file.size) || 0)}</span>
            <IconButton size="small" data-testid={`attach-remove-${name}`} onClick={() => dispatch({ type: actionTypes.REMOVE_ATTACH_FILE, file })}>
              <CloseIcon sx={{ fontSize: 14 }} />
            </IconButton>
          </>
        ) : (
          <span>
            {[file.name && file.file_name ? file.name : '', file.title ?? ''].filter(Boolean).join(' ')}{' '}
            {file.dt ? dayjs(Number(file.dt)).format('YYYY-MM-DD HH:mm') : ''}
          </span>
        )}
      </Box>
      <Box sx={{ minHeight: 18 }}>
        {shown === S.STATUS_PROGRESS_SEND ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <LinearProgress variant="determinate" value={Math.max(0, Math.min(100, percent))} sx={{ flex: 1 }} />
            <Button
              size="small"
              sx={{ minWidth: 0, p: 0, fontSize: 11 }}
              onClick={() => {
                // The transfer is identified by the room id as `wid` together with the message id.
                sendIpcDataSimple(ipcEvent.DOWNLOAD_CANCEL, { wid: fileManager.cid, msgid });
                // The row returns to ready without waiting for an answer; a later progress record
                // with a status would still overwrite this.
                setShown(S.STATUS_READY_DOWNLOAD);
              }}
            >
              {t('chat_cancel')}
            </Button>
          </Box>
        ) : null}
      </Box>
      <Menu open={!!anchor} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {viewType === 'chatWindow' && !downloaded
          ? [
              <MenuItem key="dl" data-testid={`attach-download-${msgid}`} sx={{ fontSize: 13 }} onClick={() => void download()}>
                {t('chat_download')}
              </MenuItem>,
              <MenuItem key="sa" sx={{ fontSize: 13 }} onClick={() => void saveAs()}>
                {t('chat_saveas')}
              </MenuItem>,
            ]
          : null}
        {viewType === 'chatWindow' && downloaded
          ? [
              <MenuItem key="of" sx={{ fontSize: 13 }} onClick={() => (setAnchor(null), openSafely(localPath(savedPath)))}>
                {t('chat_openfile')}
              </MenuItem>,
              <MenuItem key="od" sx={{ fontSize: 13 }} onClick={() => (setAnchor(null), fileManager.onOpenFolder(localPath(savedPath)))}>
                {t('chat_openfolder')}
              </MenuItem>,
            ]
          : null}
        {viewType === 'chatWindow' && String(file.msg_type) === S.CHAT_MSG_TYPE_IMAGE && setViewer ? (
          <MenuItem
            data-testid={`attach-album-${msgid}`}
            sx={{ fontSize: 13 }}
            onClick={() => {
              setAnchor(null);
              // Hands the whole file record to the viewer, then lets the parent react through
              // `handleVisible` if it was given.
              setViewer({ open: true, view: file });
              handleVisible?.();
            }}
          >
            {t('chat_album')}
          </MenuItem>
        ) : null}
      </Menu>
      <DownloadDialog
        open={result}
        filePath={savedPath}
        fileName={saved.name || shownName}
        asPath={saved.folder}
        onOpenFile={() => openSafely(localPath(savedPath))}
        onOpenFolder={() => fileManager.onOpenFolder(localPath(savedPath))}
        onClose={() => setResult(false)}
      />
      {openDialog}
    </Box>
  );
});
