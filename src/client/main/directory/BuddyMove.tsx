// The dialog that moves buddies to a group chosen from a list.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes } from '../../../constant';
import { dialogMoveLists } from '../../workflows/buddyMoves';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { useAppSelector } from '../../core/store';

/**
 * `moveList` holds the buddies to move under the group each one comes from, since one move may
 * draw on several groups.
 */
export interface BuddyMoveProps {
  open: boolean;
  groups: string[];
  moveList: Array<{ group: string; userList: string[] }>;
  close: () => void;
}

/**
 * Keeps only the chosen target as its own state; on confirming, it combines that with `moveList`
 * and the store's current group map into one move request.
 */
export function BuddyMove({ open, groups, moveList, close }: BuddyMoveProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const map = useAppSelector((s) => s.myChannel.mapGroupList);
  const [chosen, setChosen] = useState('');
  useEffect(() => {
    // Each opening starts at the first group, or at '' when there are none. The effect depends on
    // `open` alone, so a change of `groups` while the dialog is open does not overwrite what the
    // user has picked.
    if (open) setChosen(groups[0] ?? '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);
  const confirm = () => {
    // Without a target, confirming does nothing and the dialog stays open.
    if (chosen === '') return;
    // Works out the new contents of both sides, target and sources, which the request carries
    // together.
    const move = dialogMoveLists(moveList, chosen, map);
    dispatch({ type: sagaActionTypes.MYCHANNEL_MOVE_SAGA, dest: move.dest, src: move.src });
    setChosen('');
    close();
  };
  return (
    <Dialog open={open} onClose={close} fullWidth maxWidth="xs" data-testid="buddy-move-dialog">
      <ZelkDialogTitle title={t('title_movemychannel')} onClose={close} />
      <DialogContent>
        <Select
          fullWidth
          size="small"
          value={groups.includes(chosen) ? chosen : ''}
          onChange={(e) => setChosen(String(e.target.value))}
          data-testid="buddy-move-select"
        >
          {groups.map((g) => (
            <MenuItem key={g} value={g}>
              {g}
            </MenuItem>
          ))}
        </Select>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{t('btn_cancel')}</Button>
        <Button data-testid="buddy-move-confirm" onClick={confirm}>
          {t('btn_confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
