// The body of a file bubble (picture, video, file or peer-to-peer offer): the name line with the
// size, the picture or icon, the buttons of its state, the progress bar and the status line.
// It follows its transfer through `useProgressListener`; the shown status lives here, the
// stored message changes only through the workflows.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import { useEffect, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { ipcEvent, sagaActionTypes, zelkConst } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { sendLocalDBIpcOnce } from '../../core/ipcHelper';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { shownFileName } from '../../core/utils/shownFileName';
import { fileManager, transferProgressEmitter } from './chatFileManager';
import { useChatFiles } from './chatFilesContext';
import { PROGRESS_EVENT } from './fileManager';
import { FileIcon } from './FileIcon';
import { highlightPieces, localPath } from './fileRules';
import { useProgressListener } from './useProgressListener';
import { useSafeOpen } from './useSafeOpen';

const S = zelkConst;
/**
 * In the status chain below, the first two of these are caught by an earlier branch that shows the
 * pending label, so the lookup in this set decides the line for `STATUS_PROGRESS_SEND`, whose
 * label carries the percentage.
 */
const PROGRESS_BAR = new Set<string>([S.STATUS_READY_UPLOAD, S.STATUS_PEDDNG_DOWNLOAD, S.STATUS_PROGRESS_SEND]);

/**
 * `size` wins over `msgsize`, which is read when `size` is null or undefined; an empty `size`
 * therefore counts as 0 and does not fall through. Text is converted, so '2048' gives 2048, and a
 * missing or non-numeric value gives 0 rather than NaN in the name line.
 */
function sizeOf(m: ChatMessage): number {
  const n = Number(m.size ?? (m as any).msgsize);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Everything drawn below is chosen by `shown`, not by `m.status`: the stored status seeds it,
 * transfer records and the local actions overwrite it, and a change of the stored status sets it
 * again.
 */
export function FileMessage({ m, isMine, source }: { m: ChatMessage; isMine: boolean; source?: string }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const ctx = useChatFiles();
  const [openSafely, openDialog] = useSafeOpen();
  const msgid = m.msgid ? String(m.msgid) : '';
  const rtkey = m.rtkey ? String(m.rtkey) : '';
  // A message without a `msgid` is known by its `rtkey`. The same key subscribes to progress,
  // names the transfer to cancel and builds the test ids, so these have to stay in step.
  const key = msgid || rtkey;
  const type = String(m.type ?? '');
  const isP2P = type === S.CHAT_MSG_TYPE_P2P;
  // Just the exact word 'no' blocks downloading; a missing setting leaves it allowed.
  const noDownload = ctx.allowdownload === 'no';
  const [shown, setShown] = useState<string>(String(m.status ?? ''));
  const [sizeError, setSizeError] = useState('');
  const [pictureFailed, setPictureFailed] = useState(false);
  const [percent, record, savedPath] = useProgressListener(ipcEvent.DOWNLOAD_PROGRESS, m.status, key, rtkey);

  // This has to stay above the record effect. Effects of one commit run in the order they are
  // written, so when the stored status and a transfer record change together, the record's word is
  // set last and wins.
  useEffect(() => setShown(String(m.status ?? '')), [m.status, key]);

  // Runs once for each new record object, not for each render. A record without a status leaves
  // `shown` as it is.
  useEffect(() => {
    const word = record.status;
    if (!word) return;
    setShown(word);
    // A finished peer-to-peer transfer brings its own `msgid`, host and file path. They are
    // announced on the emitter and then stored through the workflow.
    if (word === S.STATUS_P2P_COMPLETE && record.p2p && typeof record.p2p === 'object') {
      const p = record.p2p;
      // The event carries the `msgid` from the record, not the one of this bubble's message, since
      // the two can differ once the transfer is complete.
      transferProgressEmitter.emit(PROGRESS_EVENT, { msgid: String(p.msgid ?? ''), value: S.STATUS_DOWNLOADED, filePath: p.filePath });
      dispatch({
        type: sagaActionTypes.MSG_UPDATE_P2P,
        cid: ctx.cid,
        isMine,
        p2p: { ...m, dt: p.dt, type: p.type, host: p.host, msgid: p.msgid, path: p.filePath, status: isMine ? S.STATUS_UPLOADED : S.STATUS_DOWNLOADED },
      });
    } else if (word === S.STATUS_ERROR_MAXSIZE) {
      // The record's own limit is used when it is a non-zero number, otherwise the server limit
      // held by the file manager. The finished text is kept in state because the record that
      // brought the limit may be replaced by a later one.
      setSizeError(stringFormat(t('chat_exceedupfile'), formatBytes(Number(record.limitSize) || fileManager.limitSizeServer)));
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [record]);

  // A delivered file is kept in the archive each time it is shown as complete.
  useEffect(() => {
    // A message without a `msgid` is not archived. The stored copy gets the open room's `cid` and
    // a numeric `msgsize`, and a failed save is dropped silently because the bubble does not
    // depend on it. Changes to other fields of `m` do not save again, as the effect follows
    // `shown` and `msgid`.
    if (shown !== S.STATUS_COMPLETE || !ctx.isRepository || !msgid) return;
    void sendLocalDBIpcOnce({
      target: 'msgDaoMgr',
      action: 'saveMessageList',
      data: { cid: ctx.cid, msglist: [{ ...m, cid: ctx.cid, msgsize: sizeOf(m) }] },
    }).catch(() => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, msgid]);

  // Requests the room's attachment list as well as opening the viewer, since the viewer pages
  // through that list. The message itself is passed as the first view and can be shown before the
  // list arrives.
  const openViewer = () => {
    dispatch({ type: sagaActionTypes.ATTACH_LIST_SAGA, cid: ctx.cid, rtkey: ctx.cid });
    ctx.setViewer?.({ open: true, title: '', view: m });
  };

  const download = async () => {
    // The folder is checked before any transfer is started. With an invalid path the bubble turns
    // to the failed state, the user is alerted and neither kind of download begins.
    if (!(await fileManager.getPathValidation(fileManager.downloadPath))) {
      setShown(S.STATUS_ERROR_DOWNLOAD);
      ctx.onAlertOpen(stringFormat(t('chat_dwfail'), t('err_not_exist_path')));
      return;
    }
    // A peer-to-peer offer leaves here without touching `shown`; its next status arrives through
    // the progress listener.
    if (isP2P) {
      fileManager.onP2PDownload(m);
      return;
    }
    // The bubble moves to the progress state at once, while the request itself starts as pending
    // with progress 0. Later records replace the state set here.
    setShown(S.STATUS_PROGRESS_SEND);
    fileManager.onDownload(dispatch, {
      type: sagaActionTypes.MSG_ADD_DOWNLODA_FILES_SAGA,
      msgid,
      fname: String(m.msg ?? ''),
      progress: 0,
      status: S.STATUS_PEDDNG_DOWNLOAD,
    });
  };

  // Sends the files kept on the message again under the same `rtkey`, so the new attempt reports
  // to this bubble. The old size error is cleared first, or a later limit message could show
  // outdated text.
  const retry = () => {
    setShown(S.STATUS_PROGRESS_SEND);
    setSizeError('');
    fileManager.onUploadRetry({
      type: sagaActionTypes.MSG_ADD_UPLOAD_FILES_SAGA,
      files: (m as any).files,
      code: 'msg',
      cid: m.cid,
      uid: m.uid,
      uuid: (m as any).uuid,
      name: m.name,
      rtkey,
    });
  };

  // Peer-to-peer transfers are cancelled by their message, the others by room and key, the same
  // key the listener uses.
  const cancel = () => (isP2P ? fileManager.onP2PCancel(m) : fileManager.onTransCancel(ctx.cid, key));

  // For a peer-to-peer file the path stored on the message comes first and the listener's path is
  // the fallback; other files use the listener's path alone. An empty result hides the open links
  // of a completed peer-to-peer file.
  const opened = isP2P ? String((m as any).path ?? savedPath ?? '') : savedPath;
  // Opening the file goes through `useSafeOpen`, whose dialog is rendered at the end of the
  // bubble; opening the folder goes straight to the file manager.
  const openLinks = (path: string) => (
    <Box component="span" sx={{ display: 'inline-flex', gap: 0.5 }}>
      <Button size="small" data-testid={`file-openfile-${key}`} onClick={() => openSafely(localPath(path))} sx={linkSx}>
        {t('chat_openfile')}
      </Button>
      |
      <Button size="small" data-testid={`file-openfolder-${key}`} onClick={() => fileManager.onOpenFolder(localPath(path))} sx={linkSx}>
        {t('chat_openfolder')}
      </Button>
    </Box>
  );

  // --- buttons beside the name
  let buttons: ReactElement | null = null;
  // A failed upload can be sent again or removed. Removal uses the `rtkey` when the message has no
  // `msgid`.
  if (shown === S.STATUS_ERROR_UPLOAD) {
    buttons = (
      <>
        <Button size="small" data-testid={`file-retry-${key}`} onClick={retry} sx={btnSx}>
          {t('chat_retry')}
        </Button>
        <Button
          size="small"
          data-testid={`file-delete-${key}`}
          onClick={() => dispatch({ type: sagaActionTypes.MSG_DELETE_SAGA, data: { cid: m.cid ?? ctx.cid, msgids: [msgid || rtkey] } })}
          sx={btnSx}
        >
          {t('chat_delete')}
        </Button>
      </>
    );
  } else if ((shown === S.STATUS_COMPLETE || shown === S.STATUS_READY_DOWNLOAD) && !(isP2P && shown === S.STATUS_COMPLETE) && !noDownload) {
    // A peer-to-peer message gets here just in the ready state, because its completed state is
    // excluded above. Its download button accepts the offer and the extra button declines it.
    buttons = (
      <>
        <Button size="small" data-testid={`file-download-${key}`} onClick={() => void download()} sx={btnSx}>
          {t('chat_download')}
        </Button>
        {isP2P && shown === S.STATUS_READY_DOWNLOAD ? (
          <Button size="small" data-testid={`file-decline-${key}`} onClick={() => fileManager.onP2PCancel(m)} sx={linkSx}>
            {t('chat_cancel')}
          </Button>
        ) : null}
      </>
    );
  }

  // --- the line under the message
  const bar = (label: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, percent))}
        data-testid={`file-progress-${key}`}
        data-value={percent}
        sx={{ width: 90 }}
      />
      <span>{label}</span>
      <Button size="small" data-testid={`file-cancel-${key}`} onClick={cancel} sx={linkSx}>
        {shown === S.STATUS_PROGRESS_SEND && m.status === S.STATUS_COMPLETE ? t('chat_dwcancel') : t('chat_upcancel')}
      </Button>
    </Box>
  );
  // The branches are tried in order and a status that matches none leaves the line empty. `bar`
  // limits the drawn value to 0 to 100 but keeps the raw percentage in `data-value`.
  let line: ReactElement | string | null = null;
  if (shown === S.STATUS_COMPLETE || shown === S.STATUS_READY_DOWNLOAD) {
    // For a completed peer-to-peer file the sender reads a success text, while the receiver gets
    // the open links, or nothing when no path is known.
    if (isP2P && shown === S.STATUS_COMPLETE) line = isMine ? t('chat_upsuccess') : opened ? openLinks(opened) : null;
    else if (!noDownload && !(isP2P && shown === S.STATUS_READY_DOWNLOAD)) {
      // "Save as" is handed `setShown`, so the file manager can move this bubble through its
      // states without going through the store.
      line = (
        <Box component="span" sx={{ display: 'inline-flex', gap: 0.5 }}>
          <Button size="small" data-testid={`file-saveas-${key}`} onClick={() => void fileManager.onSaveAs(m as any, setShown)} sx={linkSx}>
            {t('chat_saveas')}
          </Button>
          <Button size="small" data-testid={`file-forward-${key}`} onClick={() => ctx.onFwdOpen?.(m)} sx={linkSx}>
            {t('chat_forward')}
          </Button>
        </Box>
      );
    }
  } else if (shown === S.STATUS_UPLOADED) line = t('chat_upsuccess');
  else if (shown === S.STATUS_DOWNLOADED) line = openLinks(opened);
  else if (shown === S.STATUS_CANCEL_DOWNLOAD) line = t('chat_cancelmsg');
  else if (shown === S.STATUS_DELETE) line = t('chat_dw_deletefile_me');
  else if (shown === S.STATUS_ERROR_MAXSIZE) line = sizeError || stringFormat(t('chat_exceedupfile'), formatBytes(fileManager.limitSizeServer));
  else if (shown === S.STATUS_CANCEL_UPLOAD) line = t('chat_upcancelmsg');
  else if (shown === S.STATUS_ERROR_UPLOAD) line = t('chat_upfailretry');
  else if (shown === S.STATUS_ERROR_DOWNLOAD) line = t('chat_dwfailmsg');
  else if (shown === S.STATUS_READY_UPLOAD || shown === S.STATUS_PEDDNG_DOWNLOAD) line = bar(t('chat_up_pendding'));
  else if (PROGRESS_BAR.has(shown)) line = bar(`${percent}${t('chat_dwprogress')}`);

  // --- picture area
  const name = shownFileName(m.msg);
  // Name and size are joined before highlighting, so a search can also hit the size, or text that
  // spans both.
  const nameLine = `${name} (${formatBytes(sizeOf(m))})`;
  // The check for a non-empty `msgid` keeps a message that has none from being marked as the
  // current search hit.
  const current = !!msgid && ctx.scrollMsgid?.msgid === msgid;
  let picture: ReactElement;
  if (type === S.CHAT_MSG_TYPE_IMAGE || type === S.CHAT_MSG_TYPE_VIDEO) {
    // The first match wins: a picture that failed to load gets the file image, a video its fixed
    // image, a picture with a `msgid` its `source` or else the file image, and a picture without
    // one the photo placeholder. If the fallback fails too, the flag is already true, so there is
    // no loop of renders.
    const src = pictureFailed ? S.IMG_FILE : type === S.CHAT_MSG_TYPE_VIDEO ? S.IMG_VIDEO : msgid ? source || S.IMG_FILE : S.IMG_PHOTO;
    picture = (
      <Box
        sx={{ position: 'relative', display: 'inline-block' }}
        onDoubleClick={type === S.CHAT_MSG_TYPE_IMAGE && !noDownload && msgid ? openViewer : undefined}
      >
        <img
          src={src}
          alt=""
          data-testid={`file-picture-${key}`}
          onError={() => setPictureFailed(true)}
          style={{ maxWidth: 200, maxHeight: 160, display: 'block', borderRadius: 4 }}
        />
        {type === S.CHAT_MSG_TYPE_IMAGE && !noDownload && msgid ? (
          <IconButton
            size="small"
            data-testid={`file-preview-${key}`}
            onClick={openViewer}
            sx={{ position: 'absolute', right: 2, bottom: 2, bgcolor: 'rgba(255,255,255,0.8)' }}
          >
            <ZoomInIcon fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
    );
  } else picture = <FileIcon file={isP2P ? '' : name} border />;

  // `openDialog` has to stay in this tree, because it is the element that belongs to `openSafely`.
  // `data-shown` exposes the local status, which can differ from the stored one during a transfer.
  return (
    <Box
      data-testid={`file-message-${key}`}
      data-shown={shown}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 180, color: '#1b1d21', bgcolor: '#fff', borderRadius: 1, p: 0.75 }}
    >
      {/* The name and buttons keep room of their own: beside the picture when it fits, else under it. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
        {picture}
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 130px', minWidth: 130 }}>
          <Box data-testid={`file-name-${key}`} sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>
            {highlightPieces(nameLine, ctx.searchQuery).map((p, i) =>
              p.hit ? (
                <span key={i} className={current ? 'effect-string-scroll' : 'effect-string'} style={{ background: current ? '#ffb74d' : '#fff176' }}>
                  {p.text}
                </span>
              ) : (
                <span key={i}>{p.text}</span>
              ),
            )}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>{buttons}</Box>
        </Box>
      </Box>
      <Box data-testid={`file-status-${key}`} sx={{ fontSize: 11, color: '#5b606a' }}>
        {line}
      </Box>
      {openDialog}
    </Box>
  );
}

/**
 * Declared after the component, which works because the styles are read when it renders, by which
 * time the module has been evaluated.
 */
const btnSx = { minWidth: 0, px: 0.75, py: 0, fontSize: 11, whiteSpace: 'nowrap' } as const;
const linkSx = { minWidth: 0, p: 0, fontSize: 11, textDecoration: 'underline', whiteSpace: 'nowrap' } as const;
