// The room toolbar under the chat box: emoticons, the file and capture buttons, copy all, save as text, move to the cabinet, meetings, the typing line and the "more"
// menu (rename, delete all chats, leave). It keeps its own alert and wait dialog.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SaveAltIcon from '@mui/icons-material/SaveAlt';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideoCallIcon from '@mui/icons-material/VideoCall';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import { memo, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { useLocation, useNavigate } from 'react-router-dom';
import { jitsiConfig } from '../../../config';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { openLink, stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog, ProgressDialog } from '../../shared/dialogs';
import { ChatRoomChangeName } from '../../shared/rooms/ChatRoomChangeName';
import { isOn } from '../room/chatRoomRules';
import { EmoticonDialog } from './EmoticonDialog';
import { getTransferFileCount, onTransCancelAll } from '../files/chatFileManager';
import { startSnip } from '../snip/screenCapture';
import { saveFileName } from './saveFileName';
import { useAppSelector } from '../../core/store';

/**
 * Names the action that waits for the user's answer in the alert. With '' the confirm button does
 * nothing beyond closing the alert.
 */
type Pending = '' | 'deleteAll' | 'exit' | 'cabinet';

export interface ChatToolbarProps {
  cid: string;
  roomName: string;
  type: string;
  myid: string;
  to: any[];
  messages: unknown;
  inputStatus: string;
  /** The box holds text. */
  hasText: boolean;
  isRepository: boolean;
  sendMessage: (req: { msg: string; size: number }) => void;
  onMsgCopyClipboard: () => void;
  onEmojiSelect: (hex: string) => void;
  /** Running transfers of the room (the chat file manager's by default). */
  transferCount?: () => number;
  /**
   * Gets the files picked through the hidden file input. A selection that holds no file does not
   * reach it.
   */
  onDragFileSend?: (files: File[]) => void;
  /** A screen snip is under way: the capture button does nothing. */
  captureOff?: boolean;
  setCaptureOff?: (v: boolean) => void;
}

/**
 * The span around the button is what the tooltip listens on: a disabled button fires no pointer
 * events, so without the wrapper the tip would not show while the button is off.
 */
function ToolButton({
  tip,
  testId,
  onClick,
  disabled,
  children,
}: {
  tip: string;
  testId: string;
  onClick?: (e: MouseEvent<HTMLElement>) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tip}>
      <span>
        <IconButton size="small" data-testid={testId} disabled={disabled} onClick={onClick}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * memo compares the props shallowly, so a parent that passes freshly made callbacks or a new `to`
 * array on each render makes the toolbar render again each time.
 */
export const ChatToolbar = memo(function ChatToolbar(props: ChatToolbarProps) {
  const { cid, myid, hasText, isRepository } = props;
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const property = useAppSelector((s) => s.property ?? {});
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  const saveChat = useAppSelector((s) => s.chatWindow.get('saveChat'));
  const chatLoad = useAppSelector((s) => s.chatWindow.get('chatLoad'));
  const zoom = useAppSelector((s) => s.chatWindow.get('zoomMeetings'));
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [renameOpen, setRenameOpen] = useState(false);
  // One alert serves both questions (confirm true, set by ask) and notices (confirm false, set by
  // tell). Its text is a message key, whereas the text in `wait` is already translated.
  const [alert, setAlert] = useState({ open: false, text: '', confirm: false });
  const [pending, setPending] = useState<Pending>('');
  // `closable` also tells whose dialog is showing: false belongs to the loading of messages, true
  // to a running save. The loading effect relies on this to leave a save dialog alone.
  const [wait, setWait] = useState({ open: false, text: '', closable: true });
  // Wraps the button together with the picker. If only the picker counted as inside, pressing the
  // button would close it on mousedown and the click after that would toggle it open again.
  const emojiArea = useRef<HTMLDivElement>(null);
  // Asks for the count at the moment of the call instead of keeping a rendered number, so the
  // check in confirm can differ from the one made when the question was put.
  const transfers = () => (props.transferCount ?? getTransferFileCount)();
  const filePicker = useRef<HTMLInputElement>(null);

  // Raises the flag before the 100 ms delay, so the button is already off during it once the
  // parent passes captureOff back. Only a start that reports failure lowers the flag here; after a
  // successful start the toolbar leaves it raised.
  const capture = () => {
    if (props.captureOff) return;
    props.setCaptureOff?.(true);
    setTimeout(() => {
      void startSnip(cid, i18n.language, t('title_screen_capture')).then((ok) => {
        if (ok) return;
        props.setCaptureOff?.(false);
        tell('chat_capture_failed');
      });
    }, 100);
  };

  // Stores the action and shows its question; nothing is carried out until confirm reads
  // `pending`.
  const ask = (p: Pending, text: string) => {
    setPending(p);
    setAlert({ open: true, text, confirm: true });
  };
  const tell = (text: string) => setAlert({ open: true, text, confirm: false });

  // A click outside the picker and its button closes the picker.
  useEffect(() => {
    if (!emojiOpen) return;
    const away = (e: globalThis.MouseEvent) => {
      if (emojiArea.current && !emojiArea.current.contains(e.target as Node)) setEmojiOpen(false);
    };
    // The listener exists only while the picker is open; the cleanup below removes it on closing
    // and on unmount.
    document.addEventListener('mousedown', away);
    return () => document.removeEventListener('mousedown', away);
  }, [emojiOpen]);

  // Loading of the room's messages shows a wait dialog that the user cannot close.
  useEffect(() => {
    // Only an exact false opens the dialog, so a value not yet set does not count as loading. Any
    // other value closes just the dialog that cannot be closed by hand: if a save is showing
    // (closable true) when the value changes, it stays.
    if (chatLoad === false) setWait({ open: true, text: t('chat_load_msglist'), closable: false });
    else setWait((w) => (w.closable ? w : { open: false, text: '', closable: true }));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [chatLoad]);

  // The result of saving the conversation.
  useEffect(() => {
    // The dispatch at the end of this effect sets the result to '', which runs the effect once
    // more; this check ends that second run.
    if (!saveChat) return;
    setWait({ open: false, text: '', closable: true });
    // Turns the result into a message key, for example 'nodata' into 'chat_nodata'. A result
    // outside the three gives undefined, so the wait dialog closes without a notice.
    const text = { success: 'chat_savesuccess', nodata: 'chat_nodata', error: 'err_chatcabinet' }[String(saveChat)];
    if (text) tell(text);
    // Clears the result so that the next save is noticed too. Two successes in a row would
    // otherwise leave the value unchanged and the effect would not run.
    dispatch({ type: actionTypes.CHAT_SAVE, result: '' });
  }, [saveChat, dispatch]);

  // A meeting answer: post its join link and open its start link.
  const zoomSeen = useRef(zoom);
  // zoomSeen starts with the answer already in the store at mount. An old answer is therefore not
  // posted again when the toolbar is mounted anew; only a different value gets past the first
  // check.
  useEffect(() => {
    if (zoom === zoomSeen.current) return;
    zoomSeen.current = zoom;
    if (zoom?.err !== 'E_NOERR') return;
    const join = zoom?.zoom?.join_url;
    // The two links are handled separately: an answer without a join link posts nothing but can
    // still open its start link.
    if (typeof join === 'string' && join !== '') props.sendMessage({ msg: join, size: join.length });
    if (typeof zoom?.zoom?.start_url === 'string') openLink(zoom.zoom.start_url);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [zoom]);

  // Opens the wait dialog and hands the work to the saga. The dialog ends when the effect on
  // saveChat sees a result, or earlier if the user closes it.
  const save = () => {
    const fileName = saveFileName(props.roomName, props.to, myid, t('chat_recenttitle'), props.type);
    setWait({ open: true, text: stringFormat(t('chat_saving_room'), fileName), closable: true });
    dispatch({ type: sagaActionTypes.CHAT_SAVE_SAGA, title: t('chat_savedata'), fileName, msglist: props.messages, saveLabel: t('btn_save'), cid });
  };

  const goCabinet = () => {
    // The test ignores case and looks only at the start of the path, so a path below /main/cabinet
    // counts as being there already and is not navigated again. The dispatches that follow select
    // this room and its tab in either case.
    if (!/^\/main\/cabinet/i.test(location.pathname)) navigate('/main/cabinet');
    dispatch({ type: actionTypes.CAB_PRE_OPEN_CID, precid: cid, reload: true });
    dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'cabinet' });
    dispatch({ type: actionTypes.SET_MATINPATH, mainPath: 'tab_chatcabinet' });
  };

  // Asks one question at most, with transfers before text. With 2 running transfers and typed text
  // the user is asked about the files only, yet confirm deals with both. With neither, the move
  // happens at once.
  const cabinet = () => {
    if (transfers() > 0) ask('cabinet', 'chat_deleteexistfile');
    else if (hasText) ask('cabinet', 'chat_deleteexistmsg');
    else goCabinet();
  };

  // Unlike the move to the cabinet, leaving is put to the user in every case; transfers and typed
  // text only change the wording.
  const leave = () => {
    setMenuAnchor(null);
    if (transfers() > 0) ask('exit', 'chat_deleteexistfile');
    else if (hasText) ask('exit', 'chat_deleteexistmsg');
    else ask('exit', 'chat_exit_alert');
  };

  // Carries out the action stored by ask. It takes a copy and closes the alert before the await,
  // so the question does not stay on screen while transfers are cancelled. If the cancelling
  // rejects, the action itself is not dispatched.
  const confirm = async () => {
    const p = pending;
    setPending('');
    setAlert({ open: false, text: '', confirm: false });
    // Transfers of the room end first; their bubbles go with the room's content.
    if (p !== '' && transfers() > 0) await onTransCancelAll(cid);
    if (p === 'deleteAll') dispatch({ type: sagaActionTypes.MSG_ALL_DELETE_SAGA, cid });
    else if (p === 'exit') dispatch({ type: sagaActionTypes.ROOM_EXIT_SAGA, cid });
    else if (p === 'cabinet') {
      // A length of 0 is what the typing report uses for an emptied box, so text left behind by
      // the move no longer counts as being typed.
      if (hasText) dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, uid: myid, cid, len: 0 });
      goCabinet();
    }
  };

  // The room's cid is both the last part of the address and the conference's room name, so with
  // the same server setting each start from this room leads to the same address. A user without a
  // name is passed as ''.
  const conference = () =>
    dispatch({
      type: sagaActionTypes.CHAT_JITSI_SAGA,
      url: `${jitsiConfig.defaultServerURL}/${cid}`,
      cid,
      roomName: cid,
      openType: 'opened',
      name: myInfo?.name ?? '',
    });

  return (
    <Box data-testid="chat-toolbar" sx={{ display: 'flex', alignItems: 'center', px: 0.5, minHeight: 34, position: 'relative' }}>
      <Box ref={emojiArea} sx={{ position: 'relative' }}>
        <ToolButton tip={t('chat_toolbaremoticon')} testId="tool-emoticon" onClick={() => setEmojiOpen((o) => !o)}>
          <InsertEmoticonIcon fontSize="small" />
        </ToolButton>
        <EmoticonDialog
          open={emojiOpen}
          position="bottom"
          onEmojiSelect={(hex) => {
            // Closing unmounts the picker, so each opening yields one emoji.
            setEmojiOpen(false);
            props.onEmojiSelect(hex);
          }}
        />
      </Box>
      {property.allowsendfile !== 'no' ? (
        <>
          <ToolButton
            tip={t('chat_toolbarfile')}
            testId="tool-file"
            onClick={(e) => {
              e.preventDefault();
              filePicker.current?.click();
            }}
          >
            <AttachFileIcon fontSize="small" />
          </ToolButton>
          <input
            ref={filePicker}
            type="file"
            multiple
            hidden
            data-testid="tool-file-input"
            onChange={(e) => {
              // The files are copied into an array before the value is cleared, because clearing
              // the input also empties its file list.
              const files = Array.from(e.target.files ?? []);
              // Without this, picking the same file twice in a row would fire no change event,
              // since the input's value would stay the same.
              e.target.value = '';
              if (files.length > 0) props.onDragFileSend?.(files);
            }}
          />
        </>
      ) : null}
      {isOn(property.useCapture) ? (
        <ToolButton tip={t('chat_toolbarcapture')} testId="tool-capture" onClick={capture} disabled={props.captureOff}>
          <ContentCutIcon fontSize="small" />
        </ToolButton>
      ) : null}
      <ToolButton tip={t('chat_toolbarcopyall')} testId="tool-copyall" onClick={props.onMsgCopyClipboard}>
        <ContentCopyIcon fontSize="small" />
      </ToolButton>
      {isOn(property.usesavechat) ? (
        <ToolButton tip={t('chat_savedata')} testId="tool-savechat" onClick={save}>
          <SaveAltIcon fontSize="small" />
        </ToolButton>
      ) : null}
      <ToolButton tip={t('chat_movecabinet')} testId="tool-cabinet" onClick={cabinet}>
        <ArchiveOutlinedIcon fontSize="small" />
      </ToolButton>
      {isOn(property.usezoom) ? (
        <ToolButton
          tip={t('chat_zoommettings')}
          testId="tool-zoom"
          onClick={() => dispatch({ type: sagaActionTypes.CHAT_ZOOM_MEETINGS_SAGA, lang: i18n.language, cid, uid: myid })}
        >
          <VideocamIcon fontSize="small" />
        </ToolButton>
      ) : null}
      {isOn(property.usejitsi) ? (
        <ToolButton tip={t('chat_jitsimettings')} testId="tool-jitsi" onClick={conference}>
          <VideoCallIcon fontSize="small" />
        </ToolButton>
      ) : null}
      <Box
        data-testid="typing-line"
        sx={{ flex: 1, fontSize: 11, color: '#6b7079', px: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {props.inputStatus}
      </Box>
      <ToolButton tip={t('chat_toolbarmenu')} testId="tool-menu" onClick={(e) => setMenuAnchor(e.currentTarget)}>
        <MoreVertIcon fontSize="small" />
      </ToolButton>
      <Menu open={!!menuAnchor} anchorEl={menuAnchor} onClose={() => setMenuAnchor(null)}>
        <MenuItem
          data-testid="menu-roomname"
          sx={{ fontSize: 13 }}
          onClick={() => {
            setMenuAnchor(null);
            setRenameOpen(true);
          }}
        >
          {t('cm_toolbar_roomname')}
        </MenuItem>
        {isRepository ? (
          <MenuItem
            data-testid="menu-deleteall"
            sx={{ fontSize: 13 }}
            onClick={() => {
              // No check for transfers is made here, since confirm cancels running ones for this
              // action as well.
              setMenuAnchor(null);
              ask('deleteAll', 'chat_deleteroom');
            }}
          >
            {t('cm_toolbar_deletechat')}
          </MenuItem>
        ) : null}
        <Divider />
        <MenuItem data-testid="menu-leave" sx={{ fontSize: 13 }} onClick={leave}>
          {t('cm_leave')}
        </MenuItem>
      </Menu>
      <ChatRoomChangeName cid={cid} openCid={cid} propOpen={renameOpen} close={() => setRenameOpen(false)} />
      <AlertDialog
        open={alert.open}
        isConfirm={alert.confirm}
        content={alert.text}
        onClose={() => {
          // Dismissing the question also forgets its action, so a later confirm cannot carry it
          // out.
          setPending('');
          setAlert({ open: false, text: '', confirm: false });
        }}
        onConfirm={() => void confirm()}
      />
      <ProgressDialog open={wait.open} content={wait.text} isClose={wait.closable} onClose={() => setWait({ open: false, text: '', closable: true })} />
    </Box>
  );
});
