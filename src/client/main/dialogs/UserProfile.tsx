// A colleague's profile: photo, name line, department path and contact rows, with chat, memo
// and add-to-My-Channel. The record comes from the server ("user.info"); when it cannot be had
// the requested id stands as the name and every row shows "-".
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import SmartphoneIcon from '@mui/icons-material/Smartphone';
import MailOutlineIcon from '@mui/icons-material/EmailOutlined';
import WorkOutlineIcon from '@mui/icons-material/BusinessCenterOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { errcode, sagaActionTypes, socketEvent } from '../../../constant';
import { sendSocket } from '../../core/ipcSocketProxy';
import { stringFormat } from '../../core/utils/rendererUtil';
import { getPageLanguage } from '../../../locale/pageI18n';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { UserPhoto } from '../../shared/users';
import { useAppSelector } from '../../core/store';

/**
 * Counted with string length after trimming, so a name of 32 passes and one of 33 is refused.
 * Characters outside the basic Unicode plane, such as many emoji, count as two.
 */
export const GROUP_NAME_LIMIT = 32;

type Person = Record<string, any>;

/** The uids of a list of uids or of user records. */
export function profileUids(list: readonly unknown[]): string[] {
  // Order and duplicates are kept, and anything without a usable uid is dropped: ['u1', { uid:
  // 'u2' }, null, ''] gives ['u1', 'u2']. The null test is needed because typeof null is also
  // 'object'.
  return list
    .map((v) => (typeof v === 'string' ? v : v !== null && typeof v === 'object' ? (v as Person).uid : undefined))
    .filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The result of the group name field: a name to send, or the prompt to show instead. */
export function checkGroupName(raw: string): { ok: true; name: string } | { ok: false; tooLong: boolean } {
  // Trimmed before both checks, so blanks alone count as empty and outer blanks do not use up the
  // limit. The trimmed name is the one returned for sending.
  const name = raw.trim();
  // Empty is reported as not too long, which makes the dialog show its ordinary request for a name
  // instead of the error.
  if (name === '') return { ok: false, tooLong: false };
  if (name.length > GROUP_NAME_LIMIT) return { ok: false, tooLong: true };
  return { ok: true, name };
}

/**
 * Blank strings, null and other types become "-", while numbers are shown as they are, so 0 gives
 * "0" rather than a dash.
 */
const dash = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : typeof v === 'number' ? String(v) : '-');

/**
 * The same text is also the tooltip, so a value cut off by the ellipsis can still be read in full.
 */
function Row({ icon, value, testId }: { icon: ReactNode; value: unknown; testId: string }) {
  const text = dash(value);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, minWidth: 0 }}>
      <Box sx={{ color: 'text.secondary', display: 'inline-flex' }}>{icon}</Box>
      <Box data-testid={testId} title={text} sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * The groups are only suggestions: freeSolo lets the user type a new name. Both typed text and a
 * picked option arrive through onInputChange, so value is the one source confirm reads. The parent
 * mounts this dialog only while it is open, so each opening starts with an empty field and no
 * error.
 */
function AddMyChannelDialog({ open, groups, onConfirm, onClose }: { open: boolean; groups: string[]; onConfirm: (name: string) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const [value, setValue] = useState('');
  const [tooLong, setTooLong] = useState(false);
  // A refused name keeps the dialog open and only changes the prompt. The error stays while the
  // user types and is judged again at the next confirm.
  const confirm = () => {
    const r = checkGroupName(value);
    if (r.ok) onConfirm(r.name);
    else setTooLong(r.tooLong);
  };
  const prompt = tooLong ? stringFormat(t('addgroup_exceedname'), GROUP_NAME_LIMIT) : t('addmychannel_inputgroupname');
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs" data-testid="add-mychannel-dialog">
      <ZelkDialogTitle title={t('title_addmychannel')} onClose={onClose} />
      <DialogContent>
        <Box data-testid="add-mychannel-prompt" sx={{ fontSize: 12, mb: 1, whiteSpace: 'pre-line', color: tooLong ? 'error.main' : 'text.primary' }}>
          {prompt}
        </Box>
        <Autocomplete
          freeSolo
          options={groups}
          inputValue={value}
          onInputChange={(_e, v) => setValue(v)}
          renderInput={(params) => (
            <TextField
              {...params}
              size="small"
              autoFocus
              onKeyDown={(e) => {
                // Enter takes the same path as the confirm button, including the name check.
                if (e.key === 'Enter') confirm();
              }}
              slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, 'data-testid': 'add-mychannel-input' } }}
            />
          )}
        />
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={onClose}>
          {t('btn_cancel')}
        </Button>
        <Button variant="contained" data-testid="add-mychannel-confirm" onClick={confirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function UserProfile({ uids, close }: { uids: readonly unknown[]; close: () => void }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const font = useAppSelector((s) => s?.config?.font);
  // The chat window slice may be a persistent map or a plain record, so the cid is read either
  // way.
  const openCid = useAppSelector((s) =>
    typeof s?.chatWindow?.get === 'function' ? s.chatWindow.get('cid') : (s?.chatWindow as { cid?: string } | undefined)?.cid,
  );
  const groupNameList = useAppSelector((s) => s?.myChannel?.groupNameList);
  const ids = profileUids(uids);
  // ids is a new array on each render and would restart the effect every time; the joined string
  // changes only when the uids do.
  const idsKey = ids.join(',');
  const [person, setPerson] = useState<Person | null>(null);
  const [addOpen, setAddOpen] = useState(false);

  // Asks the server for the record in the page language and keeps the first user of the reply. An
  // error code, an empty list or a failed request all lead to the fallback, so the profile never
  // waits on a reply that has already failed.
  useEffect(() => {
    let live = true;
    // The uid is left empty on purpose of the lookup below, which then takes the first requested
    // id; several ids are shown as one name, such as "u1, u2".
    const fallback = { uid: '', name: ids.join(', ') };
    sendSocket(socketEvent.USERINFO, { data: { uids: ids, lang: getPageLanguage() } })
      .then((reply: any) => {
        if (!live) return;
        const first = reply && reply.err === errcode.E_NOERR && Array.isArray(reply.userlist) ? reply.userlist[0] : undefined;
        setPerson(first && typeof first === 'object' ? first : fallback);
      })
      .catch(() => {
        if (live) setPerson(fallback);
      });
    // Runs when the uids change or the profile closes. A late reply then finds live false and is
    // dropped, so it cannot overwrite the record of the next person.
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [idsKey]);

  // Stands in until the reply arrives: the name line is empty and the rows show "-".
  const p = person ?? { uid: '', name: '' };
  // The record's own uid wins; otherwise the first requested id is used, so the photo, the memo
  // and the channel entry have a target even when the lookup failed. It is undefined when no valid
  // id was passed in.
  const uid = typeof p.uid === 'string' && p.uid !== '' ? p.uid : ids[0];
  // The path comes as one string with semicolons between departments: "Head;Sales;East" is shown
  // as "Head Sales East".
  const fullDept = typeof p.fulldeptname === 'string' ? p.fulldeptname.replace(/;/g, ' ') : '';
  const nameLine = [p.name, p.title].filter((v) => typeof v === 'string' && v !== '').join(' ');
  const fontSx = font ? { fontFamily: font } : {};

  // Hands over the whole record as the only user, with an empty cid, plus the cid of the room now
  // open or an empty string when there is none. The signed-in user's id is read from localStorage.
  // The profile closes right after the dispatch, without waiting for the room.
  const chat = () => {
    dispatch({ type: sagaActionTypes.ROOM_JOIN_SAGA, data: { cid: '', users: [p], openCid: openCid ?? '' }, uid: localStorage.getItem('userId') ?? '' });
    close();
  };
  // Unlike chat, this leaves the profile open and passes only the uid.
  const note = () => dispatch({ type: sagaActionTypes.NOTE_WRITE_SAGA, info: { userlist: [uid] } });
  // Receives a name that checkGroupName has already trimmed and accepted. Only the small dialog
  // closes; the profile stays, and the insert goes on in the saga.
  const addBuddy = (group: string) => {
    dispatch({ type: sagaActionTypes.MYCHANNEL_INSERT_SAGA, group, userlist: [uid], win: 'userprofile' });
    setAddOpen(false);
  };

  // The configured font is spread on the root and again on each action button, since a Material UI
  // button sets its own font family and would not inherit it. The three actions come from one list
  // of mixed tuples, which is why their parts are cast.
  return (
    <Box data-testid="user-profile" data-uid={uid} sx={{ display: 'flex', flexDirection: 'column', height: '100%', fontSize: 13, ...fontSx }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', bgcolor: 'primary.main', color: 'primary.contrastText', minHeight: 40 }}>
        <IconButton size="small" aria-label="close" data-testid="user-profile-close" onClick={close} sx={{ color: 'inherit' }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <UserPhoto to={uid} type={0} />
      </Box>
      <Box sx={{ px: 3, pt: 2, textAlign: 'center', minWidth: 0 }}>
        <Box data-testid="user-profile-name" sx={{ fontWeight: 700, fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {nameLine}
          {p.dept ? ` | ${p.dept}` : ''}
          {p.nickname ? ` (${p.nickname})` : ''}
        </Box>
        <Box data-testid="user-profile-dept" sx={{ color: 'text.secondary', fontSize: 12, mt: 0.5, wordBreak: 'break-word' }}>
          {fullDept}
        </Box>
      </Box>
      <Box sx={{ px: 3, py: 1.5, flex: 1, minHeight: 0 }}>
        <Row icon={<PhoneIcon fontSize="small" />} value={p.tel} testId="user-profile-tel" />
        <Row icon={<SmartphoneIcon fontSize="small" />} value={p.mobile} testId="user-profile-mobile" />
        <Row icon={<MailOutlineIcon fontSize="small" />} value={p.mail} testId="user-profile-mail" />
        <Row icon={<WorkOutlineIcon fontSize="small" />} value={p.job_role} testId="user-profile-job" />
        <Row icon={<PlaceOutlinedIcon fontSize="small" />} value={p.office_address} testId="user-profile-office" />
      </Box>
      <Box sx={{ display: 'flex', borderTop: '1px solid #e2e2e6' }}>
        {[
          ['cm_chat', chat, 'user-profile-chat'],
          ['cm_note', note, 'user-profile-note'],
          ['cm_mychannel', () => setAddOpen(true), 'user-profile-mychannel'],
        ].map(([key, act, testId]) => (
          <Button
            key={key as string}
            data-testid={testId as string}
            onClick={act as () => void}
            sx={{ flex: 1, fontSize: 12, py: 1.5, borderRadius: 0, ...fontSx }}
          >
            {t(key as string)}
          </Button>
        ))}
      </Box>
      {addOpen ? (
        <AddMyChannelDialog
          open
          groups={Array.isArray(groupNameList) ? groupNameList.map(String) : []}
          onConfirm={addBuddy}
          onClose={() => setAddOpen(false)}
        />
      ) : null}
    </Box>
  );
}
