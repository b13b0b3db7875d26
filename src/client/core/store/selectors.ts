// Readers of the persistent slices, for views and workflows that want plain values.
import type { List } from 'immutable';
import type { ChatMessage, DayBuckets } from './chatMessageStore';
import type { RootState } from './rootReducer';

/** The open room's id. */
export const selectChatCid = (state: RootState): string => state.chatWindow.get('cid');

/** The open room's day buckets (persistent: day key to the day's messages, oldest first). */
export const selectChatMsgList = (state: RootState): DayBuckets => state.chatWindow.get('msgList');

/** The open room's messages as plain day lists, days in key order. */
export function selectChatDays(state: RootState): Record<string, ChatMessage[]> {
  const out: Record<string, ChatMessage[]> = {};
  selectChatMsgList(state).forEach((bucket, day) => {
    out[day] = bucket.toArray();
  });
  return out;
}

/** The oldest message shown (its `msgid` asks for the previous page of history). */
export function selectOldestChatMessage(state: RootState): ChatMessage | undefined {
  const first = selectChatMsgList(state).first() as List<ChatMessage> | undefined;
  return first?.first();
}

/** The newest message shown. */
export function selectNewestChatMessage(state: RootState): ChatMessage | undefined {
  const last = selectChatMsgList(state).last() as List<ChatMessage> | undefined;
  return last?.last();
}

/** The signed-in user's id as the store knows it. */
export const selectMyUid = (state: RootState): string | undefined => state.user?.myInfo?.uid ?? state.user?.uid;

/** The latest presence record pushed for a user, if any. */
export const selectMemberStatus = (state: RootState, uid: string): Record<string, any> | undefined => state.member.get(uid);
