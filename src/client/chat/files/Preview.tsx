// The album of the open room's pictures in a full-screen dialog: one picture at a time with
// zoom, dragging of an enlarged picture, previous and next, a thumbnail strip, information,
// saving into the download folder and forwarding. A picture is fetched from the file server
// once and then served from the host's temporary folder.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CropFreeIcon from '@mui/icons-material/CropFree';
import DownloadIcon from '@mui/icons-material/Download';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import dayjs from 'dayjs';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { ipcEvent, zelkConst } from '../../../constant';
import { sendAndResponseIpcOnce, sendIpcDataSimple } from '../../core/ipcHelper';
import { formatBytes, stringFormat } from '../../core/utils/rendererUtil';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { fileManager } from './chatFileManager';
import type { ViewerRecord } from './chatFilesContext';
import { albumOf, cacheName, extOf, zoomIn, zoomOut } from './viewerRules';
import { createLogger } from '../../core/logger';

const log = createLogger('Preview');

type Rec = Record<string, any>;

export interface PreviewProps {
  open: boolean;
  onClose: () => void;
  view: Rec | null;
  previewList: unknown;
  setViewer: (v: ViewerRecord) => void;
  getFileServerUrl: () => string;
  getThumbnailUrl: (msgid: string) => string;
  myInfo: { uid?: string; uuid?: string };
  onFwdOpen?: (m: Rec) => void;
  /** Alert of the room view; `kind` "album" asks whether to open the download folder. */
  onAlertOpen: (text: string, kind?: string, data?: Rec) => void;
}

/**
 * Spreading passes each byte as a separate argument, and engines limit how many a call may take,
 * so the bytes go in pieces of 0x8000 (32768). A buffer of 70000 bytes takes three rounds: 32768,
 * 32768 and 4464. `btoa` runs once on the joined text, because encoding the pieces separately
 * could put padding in the middle.
 */
function toBase64(buf: ArrayBuffer): string {
  const bytes = new Uint8Array(buf);
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The shown picture is owned by the parent through `view`; `selected` is the local position in the
 * album. Paging sets both, and the changed `msgid` then starts the loading effect.
 */
export function Preview(props: PreviewProps) {
  const { open, onClose, view, setViewer, getThumbnailUrl, onAlertOpen } = props;
  const { t } = useTranslation();
  const [source, setSource] = useState('');
  const [selected, setSelected] = useState(0);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [info, setInfo] = useState(false);
  const [message, setMessage] = useState('');
  // Holds the pointer position less the picture's offset while dragging, and null otherwise. Being
  // a ref it causes no render; the renders come from `setOffset`.
  const drag = useRef<{ x: number; y: number } | null>(null);
  // Memoised so that the album keeps its identity between renders; the effect below would
  // otherwise run on each one.
  const album = useMemo(() => albumOf(props.previewList), [props.previewList]);
  const msgid = view?.msgid ? String(view.msgid) : '';
  const name = String(view?.msg ?? view?.file_name ?? '');
  // Without a message id or with an empty album the tools are disabled and no picture is drawn,
  // even if a source has been loaded.
  const usable = msgid !== '' && album.length > 0;

  // The album and the position of the shown picture.
  useEffect(() => {
    if (!open) return;
    // A picture that is not in the album leaves the position as it was. This can happen while the
    // list is still on its way, and the effect runs again when the album changes.
    const at = album.findIndex((f) => String(f.msgid) === msgid);
    if (at >= 0) {
      setSelected(at);
      // The information box needs a date and a size. A view that lacks them is replaced by the
      // album's record of the same picture; its `msgid` is equal, so the picture is not loaded
      // again.
      if (!view?.dt || (view?.size === undefined && view?.msgsize === undefined)) setViewer({ open: true, view: album[at] });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, album]);

  // Loading the shown picture: the host's copy first, else the file server.
  useEffect(() => {
    if (!open) return;
    // Cleared first, so the previous picture is not shown under the new name while the next one
    // loads.
    setSource('');
    if (!msgid) {
      setMessage('list_empty_text');
      return;
    }
    setMessage('');
    // Each picture starts at its original size, centred and with the information closed.
    setScale(1);
    setOffset({ x: 0, y: 0 });
    setInfo(false);
    // Belongs to this run of the effect. The cleanup turns it off when the picture changes or the
    // dialog closes, so a slow answer for an earlier picture cannot replace the current one.
    let live = true;
    // The lookup, the later store and the copy made by `save` all have to use this same name, or
    // the host would not find the file.
    const file = cacheName(msgid, name);
    void (async () => {
      try {
        const answer = await sendAndResponseIpcOnce(ipcEvent.PREVIEW_GET_FILE, { fileName: file });
        if (!live) return;
        // The host's answer is used directly as the image source, so it needs no conversion here.
        if (answer?.result === true && typeof answer.data === 'string') return setSource(answer.data);
        // Just the answer that the file is not there leads on to the server; any other failure is
        // shown as an error without a download.
        if (answer?.err !== zelkConst.NO_FILE) return setMessage('err_data');
        // A missing value becomes an empty parameter instead of the text "undefined".
        const q = (v: unknown) => encodeURIComponent(String(v ?? ''));
        const res = await fetch(
          `${props.getFileServerUrl()}${zelkConst.URL_DOWNLOAD}?uid=${q(props.myInfo.uid)}&uuid=${q(props.myInfo.uuid)}&model=pc&msgid=${q(msgid)}`,
        );
        // `fetch` does not reject on an HTTP error status, so without this check an error page
        // would be encoded and stored as a picture.
        if (!res.ok) throw new Error(`download answered ${res.status}`);
        const b64 = toBase64(await res.arrayBuffer());
        // Checked again because the download may have outlived the picture. In that case the data
        // is neither shown nor handed to the host.
        if (!live) return;
        const ext = extOf(name);
        setSource(`data:image/${ext};base64,${b64}`);
        // Hands the same data to the host, so the next opening is answered by the first request
        // above. No answer is awaited, as the picture is already on screen.
        sendIpcDataSimple(ipcEvent.IMAGE_SAVE_FILE, { base64data: b64, fileName: file, fileExt: ext });
      } catch (err) {
        log.info('picture not loaded:', (err as Error)?.message ?? err);
        // A failure of a picture no longer shown is logged but leaves the current message alone.
        if (live) setMessage('err_data');
      }
    })();
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, msgid]);

  // The buttons, the arrow keys and the thumbnails all page through here. A position outside the
  // album is ignored, so callers may pass -1 or the album length.
  const show = (i: number) => {
    if (i < 0 || i >= album.length) return;
    setSelected(i);
    setViewer({ open: true, view: album[i] });
  };

  // The arrows page through the album, as the buttons do.
  const onArrow = (e: KeyboardEvent) => {
    // Other keys pass untouched. For the arrows the default is prevented, since they would also
    // scroll the strip.
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    e.preventDefault();
    // From position 1 the right arrow asks for 2 and the left one for 0; `show` deals with the
    // ends.
    show(selected + (e.key === 'ArrowLeft' ? -1 : 1));
  };

  // Copies the file the host already holds and downloads nothing itself. The source is addressed
  // by its cache name and the copy gets the picture's own name. A rejected call is turned into
  // null and so ends in the same failure alert as a negative answer.
  const save = async () => {
    if (!(await fileManager.getPathValidation(fileManager.downloadPath))) return onAlertOpen(stringFormat(t('chat_dwfail'), t('err_not_exist_path')));
    const answer = await sendAndResponseIpcOnce(ipcEvent.PREVIEW_COPY_FILE, {
      fileName: cacheName(msgid, name),
      outFileName: name,
      outPath: fileManager.downloadPath,
    }).catch(() => null);
    if (answer?.result === true) onAlertOpen('download_success', 'album', { file: name });
    else onAlertOpen('chat_dwfailmsg');
  };

  const onDown = (e: MouseEvent) => {
    // A picture that is not enlarged cannot be dragged.
    if (scale <= 1) return;
    // Keeping the difference prevents a jump when dragging starts on a moved picture. With the
    // pointer at 300 and an offset of 20 it holds 280; moving the pointer to 350 gives an offset
    // of 70.
    drag.current = { x: e.clientX - offset.x, y: e.clientY - offset.y };
  };
  const onMove = (e: MouseEvent) => {
    if (!drag.current || scale === 1) return;
    setOffset({ x: e.clientX - drag.current.x, y: e.clientY - drag.current.y });
  };
  // Also runs when the pointer leaves the area, because a button released outside would not be
  // noticed and the picture would go on following the pointer.
  const endDrag = () => (drag.current = null);

  // The span is needed because a disabled button fires no pointer events, and the tooltip listens
  // on its direct child.
  const tool = (tip: string, id: string, onClick: () => void, icon: ReactElement) => (
    <Tooltip title={t(tip)}>
      <span>
        <IconButton size="small" data-testid={id} disabled={!usable} onClick={onClick} sx={{ color: '#fff' }}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );

  // The key handler sits on the dialog, so the arrows work wherever the focus is inside it. The
  // transition is left out during a drag so that the picture follows the pointer without lag.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      onKeyDown={onArrow}
      fullScreen
      data-testid="preview"
      slotProps={{ paper: { sx: { bgcolor: '#1b1d21', color: '#fff' } } }}
    >
      <ZelkDialogTitle title={t('chat_img_preview')} onClose={onClose} />
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, py: 0.5, position: 'relative' }}>
        {tool('zoom_in', 'preview-zoomin', () => setScale(zoomIn), <ZoomInIcon />)}
        {tool(
          'zoom_out',
          'preview-zoomout',
          () => {
            setScale((s) => {
              const next = zoomOut(s);
              if (s <= 1) setOffset({ x: 0, y: 0 });
              return next;
            });
          },
          <ZoomOutIcon />,
        )}
        {tool(
          'original_size',
          'preview-original',
          () => {
            // Puts back the same view settings that a newly loaded picture starts with, without
            // loading it again.
            setScale(1);
            setOffset({ x: 0, y: 0 });
            setInfo(false);
          },
          <CropFreeIcon />,
        )}
        {tool('btn_info', 'preview-info', () => setInfo((v) => !v), <InfoOutlinedIcon />)}
        {tool('chat_download', 'preview-download', () => void save(), <DownloadIcon />)}
        {tool('chat_forward', 'preview-forward', () => view && props.onFwdOpen?.(view), <ShortcutIcon />)}
        {info && usable ? (
          <Box
            data-testid="preview-infobox"
            sx={{ position: 'absolute', top: 40, zIndex: 2, bgcolor: '#fff', color: '#1b1d21', p: 1, borderRadius: 1, fontSize: 12 }}
          >
            <div>{stringFormat(t('info_upload'), dayjs(Number(view?.dt)).format(t('chat_dateformat')))}</div>
            <div>{stringFormat(t('alert_from'), String(view?.name ?? ''))}</div>
            <div>{stringFormat(t('alert_subject'), name)}</div>
            <div>{formatBytes(Number(view?.size ?? view?.msgsize) || 0)}</div>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minHeight: 0 }}>
        <IconButton data-testid="preview-prev" disabled={selected <= 0} onClick={() => show(selected - 1)} sx={{ color: '#fff' }}>
          <ChevronLeftIcon fontSize="large" />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            height: '100%',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: scale > 1 ? (drag.current ? 'grabbing' : 'grab') : 'default',
          }}
          onMouseDown={onDown}
          onMouseMove={onMove}
          onMouseUp={endDrag}
          onMouseLeave={endDrag}
        >
          {usable && source ? (
            <img
              src={source}
              alt=""
              data-testid="preview-image"
              data-scale={scale}
              draggable={false}
              style={{
                maxWidth: '100%',
                maxHeight: '100%',
                transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
                transition: drag.current ? undefined : 'transform 0.1s',
              }}
            />
          ) : (
            <Box data-testid="preview-message">{message ? t(message) : ''}</Box>
          )}
        </Box>
        <IconButton data-testid="preview-next" disabled={selected >= album.length - 1} onClick={() => show(selected + 1)} sx={{ color: '#fff' }}>
          <ChevronRightIcon fontSize="large" />
        </IconButton>
      </Box>
      <Box data-testid="preview-strip" sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1 }}>
        {album.length === 0 ? <Box sx={{ fontSize: 12 }}>{t('list_empty_text')}</Box> : null}
        {album.map((f, i) => (
          <Box
            key={String(f.msgid)}
            component="img"
            src={getThumbnailUrl(String(f.msgid))}
            alt=""
            data-testid={`preview-thumb-${f.msgid}`}
            onClick={() => show(i)}
            sx={{ width: 64, height: 48, objectFit: 'cover', cursor: 'pointer', border: i === selected ? '2px solid #4a6cd4' : '2px solid transparent' }}
          />
        ))}
      </Box>
    </Dialog>
  );
}
