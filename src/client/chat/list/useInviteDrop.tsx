// The people half of a drop onto the open room, shared by the message list and the chat box: a
// drop of people from the organisation chart or the buddy list invites them, and a drop of
// departments opens the invitation dialog on their members once those have arrived.
import { useCallback, useState, type DragEvent, type ReactElement } from 'react';
import { useDispatch, useStore } from 'react-redux';
import { actionTypes, sagaActionTypes } from '../../../constant';
import { SelectUserDialog } from '../../shared/directory/SelectUserDialog';
import { INVITE_DRAG_KEY, inviteDropRequest, isInviteDrag, type InviteRoom } from './inviteDrop';
import { useAppSelector } from '../../core/store';

export interface InviteDrop {
  /** Takes the drop when it carries people (true), else leaves it to the file drop (false). */
  onInviteDrop: (e: DragEvent) => boolean;
  /** The invitation dialog of a department drop; null while none waits. */
  inviteDialog: ReactElement | null;
}

export function useInviteDrop(room: InviteRoom): InviteDrop {
  const dispatch = useDispatch();
  const store = useStore<any>();
  const [waiting, setWaiting] = useState(false);
  const invitelist: any[] = useAppSelector((s) => s.chatWindow.get('invitelist'));

  const onInviteDrop = useCallback(
    (e: DragEvent) => {
      const text = e.dataTransfer?.getData(INVITE_DRAG_KEY) ?? '';
      if (!isInviteDrag(text)) return false;
      e.preventDefault();
      const request = inviteDropRequest(store.getState().org?.selectedItems, room);
      if (!request) return true;
      if (request.type === sagaActionTypes.GET_DEPT_USERS_SAGA) setWaiting(true);
      dispatch(request as any);
      return true;
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [dispatch, store, room.cid, room.type, room.myid, room.to],
  );

  const close = useCallback(() => {
    setWaiting(false);
    dispatch({ type: actionTypes.INVITE_LIST, users: [] });
  }, [dispatch]);

  const people = Array.isArray(invitelist) ? invitelist : [];
  const inviteDialog =
    waiting && people.length > 0 ? (
      <SelectUserDialog propOpen userList={people} action="invite" to={room.to} chatType={room.type} myid={room.myid} close={close} />
    ) : null;
  return { onInviteDrop, inviteDialog };
}
