// The file name a saved conversation gets.
import { stringFormat } from '../../core/utils/rendererUtil';

type User = { uid?: unknown; name?: unknown; title?: unknown; dept?: unknown };

/**
 * With a room name: "name(other names)"; in a one-to-one room the other member's name, title and
 * department run together; otherwise the "And {0} others, and {1} more" text. In a room of one
 * member that member counts as the other.
 */
export function saveFileName(roomName: string, to: User[], myid: string, othersTemplate: string, roomType?: string): string {
  const members = Array.isArray(to) ? to : [];
  const others = members.filter((u) => String(u?.uid ?? '') !== myid);
  const list = others.length > 0 ? others : members.slice(0, 1);
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  if (roomName) return stringFormat('{0}({1})', roomName, list.map((u) => text(u.name)).join(','));
  const first = list[0];
  // a group room keeps the group form even with one other member left; without a kind, one
  // other member reads as a one-to-one room
  const personForm = roomType === 'p' || (roomType !== 'g' && list.length === 1);
  if (personForm) return first ? `${text(first.name)}${text(first.title)}${text(first.dept)}` : '';
  return stringFormat(othersTemplate, text(first?.name), list.length - 1);
}
