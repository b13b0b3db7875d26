// SelectUserDialog: the modal dialog in which the user picks people from a list the caller hands
// in, then applies one action to the picked ones. Used by the organisation menus, the recent
// rooms tab, the note box and the chat view's invitations.
//
//   <SelectUserDialog propOpen userList={people} action="chat" close={() => setOpen(false)} />
//
// Props:
// - `propOpen`   the dialog is open (false by default);
// - `userList`   the people to choose from: user records with `uid`, `name`, `title`, `dept`;
// - `groupList`  buddy group names offered for "myChannel" (default: the store's group names);
// - `close`      called to close the dialog (after a confirmed action too);
// - `action`     "myChannel" (add to a buddy group, typed or chosen), "chat" (start a chat),
//                "note" (write a note) or "invite" (invite into the open room);
// - `to`, `chatType`, `myid`  for "invite": the open room's members, its kind, the own id.
// A refusal (nobody picked, no or too long group name) raises the page's alert and keeps the
// dialog open with its selection; closing empties the selection and the group name.
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Divider from '@mui/material/Divider';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch, useSelector } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { stringFormat } from '../../core/utils/rendererUtil';
import { ZelkDialogTitle } from '../dialogs';
import { GROUP_NAME_MAX } from './buddyIndex';
import { alertOpen, roomJoin, selectOpenCid } from './peopleActions';
import { useAppSelector } from '../../core/store';

export type SelectUserAction = 'myChannel' | 'chat' | 'note' | 'invite';

export interface SelectUserDialogProps {
  propOpen?: boolean;
  userList?: Array<Record<string, any>>;
  groupList?: string[];
  close?: () => void;
  action?: SelectUserAction | string;
  to?: unknown[];
  chatType?: string;
  myid?: string;
}

const TITLES: Record<string, string> = { myChannel: 'title_addmychannel', chat: 'cm_chat', note: 'cm_note', invite: 'note_selectuser' };
const COLUMNS = [
  { id: 'name', label: 'grid_name' },
  { id: 'title', label: 'grid_title' },
  { id: 'dept', label: 'grid_dept' },
] as const;

type Order = 'asc' | 'desc';

/** Rows sorted by one column's text (code-value order); equal values keep their order. */
export function stableSort<T extends Record<string, any>>(rows: readonly T[], column: string | null, order: Order): T[] {
  if (!column) return [...rows];
  const dir = order === 'asc' ? 1 : -1;
  return rows
    .map((row, i) => ({ row, i }))
    .sort((a, b) => {
      const x = String(a.row[column] ?? '');
      const y = String(b.row[column] ?? '');
      return x < y ? -dir : x > y ? dir : a.i - b.i;
    })
    .map((e) => e.row);
}

/** The next sort after a click on `column`: descending only when it was already ascending. */
export function nextSort(current: { column: string | null; order: Order }, column: string): { column: string; order: Order } {
  return { column, order: current.column === column && current.order === 'asc' ? 'desc' : 'asc' };
}

export function SelectUserDialog({ propOpen = false, userList = [], groupList, close, action, to, chatType, myid }: SelectUserDialogProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useDispatch();
  const openCid = useSelector(selectOpenCid);
  const storeGroups = useAppSelector((s) => s.myChannel?.groupNameList ?? []);
  const groups = groupList ?? storeGroups;
  const [picked, setPicked] = useState<Array<Record<string, any>>>([]);
  const [groupName, setGroupName] = useState('');
  const [error, setError] = useState(false);
  const [sort, setSort] = useState<{ column: string | null; order: Order }>({ column: null, order: 'asc' });

  useEffect(() => {
    if (!propOpen) {
      setError(false);
      setPicked([]);
    } else {
      setGroupName('');
    }
  }, [propOpen]);

  const rows = useMemo(() => stableSort(userList, sort.column, sort.order), [userList, sort]);
  const isPicked = (row: Record<string, any>) => picked.includes(row);
  const flip = (row: Record<string, any>) => setPicked((p) => (p.includes(row) ? p.filter((r) => r !== row) : [...p, row]));
  const all = userList.length > 0 && picked.length === userList.length;
  const some = picked.length > 0 && picked.length < userList.length;

  const refuse = (content: string) => {
    dispatch(alertOpen(content));
    return false;
  };
  const apply = (): boolean => {
    const ids = picked.map((u) => u.uid);
    switch (action) {
      case 'myChannel': {
        const name = groupName.trim();
        const fail = (content: string) => {
          setError(true);
          return refuse(content);
        };
        if (name === '') return fail('address_selectgroup');
        if (picked.length === 0) return fail('addmychannel_selectuser');
        if (name.length > GROUP_NAME_MAX) return fail(stringFormat(t('addgroup_exceedname'), GROUP_NAME_MAX));
        dispatch({ type: sagaActionTypes.MYCHANNEL_INSERT_SAGA, group: name, userlist: ids });
        return true;
      }
      case 'chat':
        if (picked.length === 0) return refuse('user_select');
        dispatch(roomJoin(picked, openCid, (i18n.language ?? 'ko').split('-')[0]) as any);
        return true;
      case 'note':
        if (picked.length === 0) return refuse('user_select');
        dispatch({ type: sagaActionTypes.NOTE_WRITE_SAGA, info: { userlist: ids } });
        return true;
      case 'invite':
        if (picked.length === 0) return refuse('user_select');
        dispatch({ type: sagaActionTypes.MSG_INVITE_CHECK_SAGA, users: picked, chatType, uid: myid, to, cid: openCid });
        return true;
      default:
        return false;
    }
  };
  const confirm = () => {
    if (!apply()) return;
    close?.();
    setPicked([]);
  };

  return (
    <Dialog open={propOpen} onClose={() => close?.()} fullWidth maxWidth="sm" data-testid="select-user-dialog">
      <ZelkDialogTitle title={t(TITLES[action ?? ''] ?? 'note_selectuser')} onClose={close} />
      <Divider />
      <DialogContent sx={{ pt: 1 }}>
        {action === 'myChannel' ? (
          <Autocomplete
            freeSolo
            options={groups}
            inputValue={groupName}
            onInputChange={(_e, v) => setGroupName(v.slice(0, GROUP_NAME_MAX))}
            renderInput={(params) => (
              <TextField
                {...params}
                size="small"
                error={error}
                placeholder={t('addmychannel_inputgroupname')}
                slotProps={{ ...params.slotProps, htmlInput: { ...params.slotProps.htmlInput, maxLength: GROUP_NAME_MAX, 'data-testid': 'select-user-group' } }}
              />
            )}
            sx={{ mb: 1 }}
          />
        ) : null}
        <TableContainer sx={{ height: 250 }}>
          <Table stickyHeader size="small">
            <TableHead>
              <TableRow>
                <TableCell padding="checkbox" sx={{ width: 40 }}>
                  <Checkbox
                    size="small"
                    checked={all}
                    indeterminate={some}
                    onChange={(e) => setPicked(e.target.checked ? [...userList] : [])}
                    slotProps={{ input: { 'aria-label': 'select all', 'data-testid': 'select-user-all' } as any }}
                  />
                </TableCell>
                {COLUMNS.map((c) => (
                  <TableCell key={c.id} align="center" sortDirection={sort.column === c.id ? sort.order : false}>
                    <TableSortLabel
                      active={sort.column === c.id}
                      direction={sort.column === c.id ? sort.order : 'asc'}
                      onClick={() => setSort(nextSort(sort, c.id))}
                      data-testid={`select-user-sort-${c.id}`}
                    >
                      {t(c.label)}
                      {sort.column === c.id ? (
                        <Box component="span" sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
                          {sort.order === 'desc' ? 'sorted descending' : 'sorted ascending'}
                        </Box>
                      ) : null}
                    </TableSortLabel>
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((row, i) => (
                <TableRow
                  key={`${row.uid ?? ''}-${i}`}
                  hover
                  selected={isPicked(row)}
                  onClick={() => flip(row)}
                  data-testid={`select-user-row-${row.uid}`}
                  sx={{ cursor: 'pointer' }}
                >
                  <TableCell padding="checkbox">
                    <Checkbox size="small" checked={isPicked(row)} />
                  </TableCell>
                  {COLUMNS.map((c) => (
                    <TableCell key={c.id} align="center" sx={{ maxWidth: 140, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {String(row[c.id] ?? '')}
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close?.()}>{t('btn_cancel')}</Button>
        <Button data-testid="select-user-confirm" onClick={confirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
