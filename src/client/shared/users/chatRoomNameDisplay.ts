// The display name of a room: its own name, else one made from its members.
import { userInfoFormat } from '../../core/utils/commonUtil';

/**
 * Picks a room's label in order: a non-empty name, the single peer for type "p", the translated
 * empty-room text, then all members joined.
 */
type Translate = (key: string) => string;

const nameTitle = (u: any, second: unknown) => userInfoFormat([u?.name, second]) ?? '';

export function chatRoomNameDisplay(name: unknown, type: unknown, users: unknown, translation: Translate): string {
  if (typeof name === 'string' && name !== '') return name;
  const list = Array.isArray(users) ? users : [];
  if (type === 'p' && list.length > 0) {
    const peer = list[0];
    // A peer without a department is shown by uid alone, even when a name is present.
    if (peer?.dept === undefined || peer?.dept === null || peer?.dept === '') return String(peer?.uid ?? '');
    // An empty title falls back to the position.
    return nameTitle(peer, peer?.title !== undefined && peer?.title !== null && peer?.title !== '' ? peer.title : peer?.position);
  }
  if (list.length === 0) return translation('title_chatnoexist');
  return (
    userInfoFormat(
      list.map((u) => nameTitle(u, u?.title)),
      ',',
    ) ?? ''
  );
}
