// The invitation dialog: people picked from the organisation tree or a search go to the chosen
// list (after the availability check of the organisation workflows), within the note's or the
// group chat's limit; confirm hands them to the note composer or invites them to the open room.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { AlertDialog, ZelkDialogTitle } from '../../shared/dialogs';
import { entryOf } from '../../shared/directory/orgSelection';
import { OrgSearchableComponent } from '../directory/OrgSearchableComponent';
import { OrgTree, type OrgTarget } from '../../shared/directory/OrgTree';
import { useExpandMyDept } from '../../shared/directory/useExpandMyDept';
import { ReceiptUser } from '../../chat/panel/ReceiptUser';
import { useAppSelector } from '../../core/store';

/**
 * Decides two things in the dialog: which limit applies and what confirm does. 'addUser' counts
 * against the note limit and hands the people to the note composer; 'searchUser' counts against
 * the chat limit and invites them to the open room.
 */
export type InviteType = 'addUser' | 'searchUser';
type Person = Record<string, any>;

/**
 * Gives a plain record whose fields can be read as properties, from either a persistent map
 * (through toJS) or an ordinary object. The object case is a shallow copy, and null or undefined
 * becomes an empty record.
 */
const plain = (v: any): Person => (v && typeof v.toJS === 'function' ? v.toJS() : { ...v });
/** A field of a slice that may be a persistent map or a plain record. */
const field = (slice: any, key: string): any => (slice && typeof slice.get === 'function' ? slice.get(key) : slice?.[key]);

/**
 * Whether one more person may be added: refused with the limit's alert when chosen plus present
 * plus one reach the limit, or with the duplicate alert when the person is chosen or present.
 */
export function addRefusal(person: Person, chosen: readonly Person[], present: readonly Person[], limit: number): { key: string; arg: string | number } | null {
  // The new person counts too: with limit 10, 3 present and 6 chosen, 6 + 3 + 1 = 10 is refused,
  // so the total stops at 9. A limit that is NaN, zero or negative means no limit at all.
  if (Number.isFinite(limit) && limit > 0 && chosen.length + present.length + 1 >= limit) return { key: 'limit', arg: limit };
  // Tested after the limit, so a duplicate picked when the list is full gets the limit alert, not
  // this one. People are matched by uid alone; the name only fills the alert text, with the uid
  // standing in when there is no name.
  if (chosen.some((c) => c?.uid === person.uid) || present.some((p) => p?.uid === person.uid))
    return { key: 'note_existto', arg: String(person.name ?? person.uid) };
  return null;
}

/**
 * One line per person, with empty parts left out: name "Ann", title "Lead" and dept "Sales" give
 * "Ann Lead | Sales", and without a dept the bar goes too. The pointer cursor shows only when a
 * click handler is passed.
 */
function PersonRow({ person, selected, onClick, testId }: { person: Person; selected?: boolean; onClick?: () => void; testId: string }) {
  return (
    <Box
      data-testid={testId}
      data-selected={selected === true}
      onClick={onClick}
      sx={{
        px: 1,
        py: 0.5,
        fontSize: 12,
        cursor: onClick ? 'pointer' : 'default',
        bgcolor: selected ? 'action.selected' : undefined,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {[person.name, person.title].filter(Boolean).join(' ')}
      {person.dept ? ` | ${person.dept}` : ''}
    </Box>
  );
}

/**
 * The chosen people and their selection marks live in the store under orgSearch, while the current
 * picks and the alert are local state. An add or remove therefore only dispatches, and the list on
 * the right changes when the store does.
 */
export function InviteMemberDialog({ type, userList, close }: { type: InviteType; userList: Person[]; close: () => void }) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const property = useAppSelector((s) => s?.property);
  const chosen: Person[] = useAppSelector((s) => s?.orgSearch?.userlist ?? []);
  const searching = useAppSelector((s) => s?.orgSearch?.isSearchInvite === true);
  const chat = useAppSelector((s) => s?.chatWindow);
  const myUid = useAppSelector((s) => s?.user?.uid ?? '');
  // The tree opens as the organisation tab does: down to the user's own department where the
  // server says so, and the root is asked for when it is not loaded yet.
  const [orgList, open, setOpen] = useExpandMyDept();
  // The tree and the search results each keep their own pick, because both can hold one at the
  // same time; addArrow takes the one that belongs to the view in use.
  const [treePick, setTreePick] = useState<Person | null>(null);
  const [searchPick, setSearchPick] = useState<Person | null>(null);
  // With confirm set, the alert becomes a question whose yes runs confirmLosingInput; without it,
  // the alert only informs.
  const [alert, setAlert] = useState<{ text: string; confirm?: boolean } | null>(null);
  // Keeps the language without its region, so "ko-KR" becomes "ko"; "ko" is also used when no
  // language is set.
  const lang = (i18n.language ?? 'ko').split('-')[0];

  const root = orgList?.get?.('0');

  // Becomes NaN while the properties are not loaded or carry no limit, which addRefusal reads as
  // unlimited.
  const limit = Number(type === 'addUser' ? property?.note?.limit : property?.chat?.limit);

  // The single way in for the add arrow, a double click in the tree and a double click on a search
  // hit, so the limit and duplicate checks hold for all three. It sends a copy of the person to
  // the saga and does not touch the chosen list itself.
  const addOne = (person: Person) => {
    const refusal = addRefusal(person, chosen, userList, limit);
    if (refusal?.key === 'limit') {
      setAlert({ text: stringFormat(t(type === 'addUser' ? 'note_limit' : 'chat_limit'), refusal.arg) });
      return false;
    }
    if (refusal) {
      setAlert({ text: stringFormat(t('note_existto'), refusal.arg) });
      return false;
    }
    dispatch({ type: sagaActionTypes.ORG_INVITE_ADD_SAGA, user: [{ ...person }], checkType: type });
    return true;
  };

  // While a search is showing, a pick left in the tree is ignored, so the arrow does not add
  // someone from the view that is not in use.
  const addArrow = () => {
    const pick = searching ? searchPick : treePick;
    if (!pick) {
      setAlert({ text: t('org_validate_user') });
      return;
    }
    addOne(pick);
  };
  // Works on the rows marked in the chosen list, not on the tree or search pick. The marks are the
  // selected flags in the store, switched by clicking a row (TOGGLE_USER).
  const removeArrow = () => {
    const marked = chosen.filter((c) => c.selected === true).map((c) => c.uid);
    if (marked.length === 0) setAlert({ text: t('org_validate_user') });
    else dispatch({ type: actionTypes.REMOVE_USERS, uids: marked });
  };

  // Any click in the tree drops the search pick first. A plain click on a user then makes that
  // user the pick, while a click on a department leaves the pick as it was and may load its
  // members.
  const onTreeClick = (e: MouseEvent | null, target: OrgTarget) => {
    setSearchPick(null);
    const entry = entryOf(target);
    if (!entry) return;
    // A ctrl or cmd click sends the entry to the store's selection, keyed by its idx, and returns
    // before the single pick changes. A null event counts as a plain click.
    const ctrl = e !== null && (e.ctrlKey || e.metaKey);
    if (ctrl) {
      dispatch({ type: actionTypes.ORG_INVITE_SELECT, selectedItems: { [entry.idx]: entry } });
      return;
    }
    if ('user' in target) setTreePick(plain(target.user));
    else if (target.dept?.get?.('isLoaded') !== true && entry.type === 'dept') {
      // Asked for only while the department is not marked isLoaded, so clicking a loaded one again
      // sends no second request.
      dispatch({ type: sagaActionTypes.ORG_LIST_SAGA, did: entry.did, fulldeptcode: entry.fulldeptcode, lang });
    }
  };

  // Shared end of cancel and confirm. The selection and the receipt list are in the store and
  // outlive this component, so unmounting alone would not reset them.
  const finish = () => {
    dispatch({ type: actionTypes.ORG_INVITE_SELECT_RESET });
    dispatch({ type: actionTypes.CLEAR_RECEIPT_USER });
    close();
  };
  // Passes the new people as users and those already present as to. The room's type and cid go
  // through field, because the chat window slice may be a map or a plain record.
  const invite = () =>
    dispatch({ type: sagaActionTypes.MSG_INVITE_SAGA, users: chosen, chatType: field(chat, 'type'), uid: myUid, to: userList, cid: field(chat, 'cid') });
  const confirm = () => {
    if (type === 'addUser') {
      dispatch({ type: actionTypes.NOTE_SEARCH_RESULT, result: { userlist: chosen } });
      finish();
      return;
    }
    // A 'p' chat with input under way needs a yes first. Returning before finish keeps the dialog
    // and the chosen people, so closing the alert brings the user back to the same list.
    if (field(chat, 'isInput') === true && field(chat, 'type') === 'p') {
      setAlert({ text: t('chat_deleteexistmsg'), confirm: true });
      return;
    }
    invite();
    finish();
  };
  // Reports an input length of 0 for the current room before the invitation is dispatched, then
  // ends as an ordinary confirm does.
  const confirmLosingInput = () => {
    setAlert(null);
    dispatch({ type: sagaActionTypes.MSG_INPUT_SAGA, uid: myUid, cid: field(chat, 'cid'), len: 0 });
    invite();
    finish();
  };

  // Undefined until the root entry '0' has arrived; the tree is then left out, and an empty
  // department list is treated the same way.
  const top = root?.get?.('deptlist');
  const tree = (
    <Box sx={{ minWidth: 'max-content' }}>
      {top && top.size > 0 ? (
        <OrgTree
          deptlist={top}
          defaultExpanded={open}
          onNodeToggle={setOpen}
          onTreeClick={(e, target) => onTreeClick(e as MouseEvent | null, target)}
          onUserDoubleClick={(_e, user) => addOne(plain(user))}
          usedContext={false}
          isSelected={(idx) => treePick !== null && String(treePick.idx) === idx}
          selectSize={treePick ? 1 : 0}
        />
      ) : null}
    </Box>
  );

  const count = (n: number) => ` (${stringFormat(t('note_member'), n)})`;

  return (
    <Box data-testid="invite-dialog" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <ZelkDialogTitle title={t('title_invite')} onClose={close} />
      <Divider />
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0, gap: 1, p: 1 }}>
        <Box data-testid="invite-org" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', border: '1px solid #e2e2e6', overflow: 'auto' }}>
          {property ? (
            <OrgSearchableComponent
              content={tree}
              searched={searching}
              searchType="invite"
              disableAddGroup
              usedContext={false}
              useSearched
              setSearched={(on) => {
                // Leaving the search forgets its pick, so a hit from an earlier search cannot be
                // added once a new one starts.
                if (!on) setSearchPick(null);
              }}
              searchClick={(hit, before) => setSearchPick(before === -1 ? hit : null)}
              searchDoubleClick={(_e, hit) => addOne(hit)}
              scrollX
            />
          ) : null}
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1 }}>
          <IconButton aria-label="add" data-testid="invite-add" onClick={addArrow}>
            <ArrowForwardIcon />
          </IconButton>
          <IconButton aria-label="remove" data-testid="invite-remove" onClick={removeArrow}>
            <ArrowBackIcon />
          </IconButton>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', border: '1px solid #e2e2e6', overflow: 'auto', fontSize: 12 }}>
          {userList.length > 0 ? (
            <>
              <Box sx={{ fontWeight: 700, px: 1, pt: 1 }}>
                {t('note_to')}
                {count(userList.length)}
              </Box>
              {userList.map((p, i) => (
                <Box key={`${p.uid}-${i}`} data-testid={`invite-present-${p.uid}`}>
                  <ReceiptUser user={p} />
                </Box>
              ))}
              <Divider sx={{ my: 1 }} />
            </>
          ) : null}
          <Box sx={{ fontWeight: 700, px: 1, pt: 1 }}>
            {t('note_selectuser')}
            {count(chosen.length)}
          </Box>
          {chosen.map((p, i) => (
            <PersonRow
              key={`${p.uid}-${i}`}
              person={p}
              selected={p.selected === true}
              testId={`invite-chosen-${p.uid}`}
              onClick={() => dispatch({ type: actionTypes.TOGGLE_USER, uid: p.uid })}
            />
          ))}
        </Box>
      </Box>
      <DialogActions>
        <Button color="inherit" variant="outlined" data-testid="invite-cancel" onClick={finish}>
          {t('btn_cancel')}
        </Button>
        <Button variant="contained" data-testid="invite-confirm" onClick={confirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
      <AlertDialog
        open={alert !== null}
        title="config_notiwindow"
        content={alert?.text ?? ''}
        isConfirm={alert?.confirm === true}
        onConfirm={confirmLosingInput}
        onClose={() => setAlert(null)}
      />
    </Box>
  );
}
