// Sending in the open room: the user's messages (with the open reply), a resend of a failed one,
// and the conference links the room sends by itself once a conference is joined. Each message
// is kept as unconfirmed until the server has it.
import { useCallback, useEffect, useRef } from 'react';
import { useDispatch } from 'react-redux';
import { jitsiConfig } from '../../../config';
import { actionTypes, sagaActionTypes } from '../../../constant';
import type { ChatMessage } from '../../core/store/chatMessageStore';
import { closedReply, type ReplyRecord } from '../list/ChatReply';
import { buildOutgoingMessage, resendRecord, type SendRequest } from './chatRoomRules';
import { forgetUnsent, trackUnsent } from './unsentMessages';

interface RoomSendInput {
  cid: string;
  type: string;
  to: any[];
  myid: string;
  myName: string;
  host: string;
  reply: ReplyRecord;
  setReply: (r: ReplyRecord) => void;
  joinConference: any;
  jitsiJoin: unknown;
}

export function useRoomSend({ cid, type, to, myid, myName, host, reply, setReply, joinConference, jitsiJoin }: RoomSendInput) {
  const dispatch = useDispatch();
  // The ref lets sendMessage read the reply as it stands at sending time, without getting a new
  // identity whenever a reply opens or closes.
  const replyRef = useRef(reply);
  replyRef.current = reply;

  const sendMessage = useCallback(
    (req: SendRequest) => {
      if (!cid) return;
      const open = replyRef.current;
      const m = buildOutgoingMessage(req, { cid, roomType: type, to, me: { uid: myid, name: myName }, host, reply: open.open ? open.msg : null });
      // The message is recorded as unconfirmed before it is dispatched, so that it is already on
      // record whatever becomes of the sending.
      trackUnsent(myid, m);
      dispatch({ type: sagaActionTypes.CHAT_INPUT_SAGA, data: m });
      // A reply belongs to one message, so it is closed after the send and the next message goes
      // out without it.
      if (open.open) setReply(closedReply);
    },
    [cid, type, to, myid, myName, host, dispatch, setReply],
  );

  const onResend = useCallback(
    (failed: ChatMessage) => {
      // The keeper gets the record that resendRecord makes, while the workflow gets the failed
      // message itself, marked as a resend.
      trackUnsent(myid, resendRecord(failed));
      dispatch({ type: sagaActionTypes.CHAT_INPUT_SAGA, data: failed, resend: true });
    },
    [myid, dispatch],
  );
  // Records are dropped by rtkey, so for a message without one nothing is forgotten.
  const onDeleted = useCallback((m: ChatMessage) => m.rtkey && forgetUnsent(myid, cid, String(m.rtkey)), [myid, cid]);

  // --- conference links
  useEffect(() => {
    // The cid check keeps the link of a conference joined for another room out of this one. The
    // effect depends on the report alone, so a new sendMessage, for example after a change of
    // room, does not send the same link again.
    if (joinConference?.joined === 'success' && joinConference?.cid === cid && joinConference?.url) {
      sendMessage({ msg: String(joinConference.url), size: String(joinConference.url).length });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [joinConference]);
  // Only exactly true triggers the send. The join: false dispatched afterwards takes the request
  // back, so that it is served once and a later join can be noticed as a change.
  useEffect(() => {
    if (jitsiJoin !== true) return;
    const link = `${jitsiConfig.defaultServerURL}/${cid}`;
    sendMessage({ msg: link, size: link.length });
    dispatch({ type: actionTypes.CHAT_JOIN_JITSI, join: false });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jitsiJoin]);

  return { sendMessage, onResend, onDeleted };
}
