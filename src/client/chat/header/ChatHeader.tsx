// The bar at the top of a chat room: back, the people's photos, the title with a one-to-one
// partner's presence, a subtitle and the side-panel buttons.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes } from '../../../constant';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { PhotoArray, UserStateDisplay } from '../../shared/users';
import { headerRecord, profileTarget } from './headerRecord';
import { useAppSelector } from '../../core/store';

/**
 * `to` holds the room's members, normally with the user among them. The callbacks are optional: a
 * side-panel button without `setAppend` does nothing, while a missing `roomClose` changes what the
 * back button does.
 */
export interface ChatHeaderProps {
  to: any[];
  type: string;
  cid: string;
  name: string;
  viewType?: 'chatWindow' | 'cabinet';
  myId: string;
  /**
   * Called from here with 'searchMsg', 'searchFile' or 'searchUser'.
   */
  setAppend?: (kind: string) => void;
  roomClose?: () => void;
  /**
   * Receives a message key such as 'chat_deleteexistmsg', not translated text.
   */
  onAlertOpen?: (text: string) => void;
  setIsConfirm?: (v: boolean) => void;
  allowsendfile?: string;
  allowdownload?: string;
}

/**
 * Derives what it shows from the props through `headerRecord` and keeps no state of its own.
 * Leaving the room and opening a panel are handed to the callbacks, a profile to the global
 * dialog.
 */
export function ChatHeader({
  to,
  type,
  cid,
  name,
  viewType = 'chatWindow',
  myId,
  setAppend,
  roomClose,
  onAlertOpen,
  setIsConfirm,
  allowsendfile = 'yes',
  allowdownload = 'yes',
}: ChatHeaderProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  // Read by `back`: while it is set, leaving the room asks first.
  const isInput = useAppSelector((s) => s.chatWindow.get('isInput'));
  // Recomputed when `to` is another array, not when a member inside it is changed in place, so a
  // presence update has to arrive as a new array.
  const rec = useMemo(() => headerRecord({ to, type, name, myId, viewType, groupTitle: t('title_chatgroup') }), [to, type, name, myId, viewType, t]);
  const cabinet = viewType === 'cabinet';
  // Undefined while the record is empty, for example before presence is known; the presence mark
  // below is then left out.
  const first = rec.users[0];

  const back = () => {
    // Without a room to close, going back means returning the sub-path to its default.
    if (!roomClose) {
      dispatch({ type: actionTypes.CHANGE_SUBPATH, change: 'default' });
      return;
    }
    // Only raises the question and returns without calling `roomClose`; closing after a yes is
    // left to the component that owns the alert. `setIsConfirm` goes first, so the alert is marked
    // as a confirmation before its text is set.
    if (isInput) {
      setIsConfirm?.(true);
      onAlertOpen?.('chat_deleteexistmsg');
      return;
    }
    roomClose();
  };

  const photos = () => {
    // Works from the raw `to` and not from `rec.users`, so a click finds the partner even while
    // the header is still empty. For members kimcs and leeyh, with kimcs as the user, the target
    // is 'leeyh'; a group of three gives undefined and opens the member list.
    const target = profileTarget(to, type, myId);
    if (target !== undefined) dispatch(showGlobalDialogHook('main', 'userProfile', [target]) as any);
    else setAppend?.('searchUser');
  };

  // With no users yet, the photo area gets one blank entry instead of an empty list. The presence
  // mark needs a room outside the cabinet, a type other than 'g' and a first user, and reads 'off'
  // when that user has no `pc` status. File search is hidden only when sending and downloading are
  // both 'no'.
  return (
    <Box
      data-testid="chat-header"
      data-cid={cid}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 60, borderBottom: '1px solid #e3e5e8', bgcolor: '#ffffff' }}
    >
      <IconButton size="small" data-testid="chat-back" onClick={back}>
        <ArrowBackIosNewIcon sx={{ fontSize: 16 }} />
      </IconButton>
      <Box data-testid="chat-header-photos" onClick={photos} sx={{ cursor: 'pointer' }}>
        <PhotoArray
          type={cabinet ? 'cabinet' : 'chat'}
          users={rec.users.length > 0 ? rec.users : [{}]}
          status={rec.status}
          reg={rec.reg}
          path={cabinet ? 'cabinet' : undefined}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          {!cabinet && type !== 'g' && first ? <UserStateDisplay status={first?.pc?.status ?? 'off'} uids={[first]} /> : null}
          <Box data-testid="chat-title" sx={{ fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {rec.title}
          </Box>
        </Box>
        <Box data-testid="chat-subtitle" sx={{ fontSize: 11, color: '#6b7079', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {rec.subtitle}
        </Box>
      </Box>
      <Tooltip title={t('chat_headersearchmsg')}>
        <IconButton size="small" data-testid="header-searchmsg" onClick={() => setAppend?.('searchMsg')}>
          <SearchIcon fontSize="small" />
        </IconButton>
      </Tooltip>
      {allowsendfile === 'no' && allowdownload === 'no' ? null : (
        <Tooltip title={t('chat_headersearchfile')}>
          <IconButton size="small" data-testid="header-searchfile" onClick={() => setAppend?.('searchFile')}>
            <FolderOpenIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t('chat_headermember')}>
        <IconButton size="small" data-testid="header-member" onClick={() => setAppend?.('searchUser')}>
          <PeopleAltOutlinedIcon fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
