// One person of a people list: a note's recipients, a room's members, or the people already in
// the invitation dialog. Where people can be added (a kind holding "add"), a button takes the
// person out again: out of the note's recipients, or out of the invitation's chosen list.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { memo } from 'react';
import { useDispatch } from 'react-redux';
import { actionTypes } from '../../../constant';
import { UserView } from '../../shared/users';

export interface ReceiptUserProps {
  type?: string;
  viewType?: string;
  user: Record<string, any>;
}

export const ReceiptUser = memo(function ReceiptUser({ type = '', viewType = 'invite', user }: ReceiptUserProps) {
  const dispatch = useDispatch();
  return (
    <Box data-testid={`append-user-${user.uid}`} sx={{ px: 1, py: 0.5, display: 'flex', alignItems: 'center' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <UserView viewType="appendUser" parentView={viewType} {...user} />
      </Box>
      {type.includes('add') ? (
        <IconButton
          size="small"
          data-testid={`append-user-remove-${user.uid}`}
          onClick={() => dispatch({ type: viewType === 'note' ? actionTypes.NOTE_REMOVE_RECEIPT_USER : actionTypes.REMOVERECEIPTUSER, user })}
        >
          <CloseIcon sx={{ fontSize: 14 }} />
        </IconButton>
      ) : null}
    </Box>
  );
});
