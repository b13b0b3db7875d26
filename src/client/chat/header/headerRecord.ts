// What the chat header shows, worked out from the room's members.
import { stringFormat } from '../../core/utils/rendererUtil';

type User = Record<string, any>;

const NBSP = '\u00a0';

/** Non-empty parts joined by the separator and a non-breaking space (a space alone without one). */
export function joinParts(parts: unknown[], separator?: string): string {
  const kept = parts.filter((p) => p !== undefined && p !== null && p !== '').map(String);
  return kept.join(separator ? `${separator}${NBSP}` : NBSP);
}

export interface HeaderRecord {
  users: User[];
  title: string;
  subtitle: string;
  status: Record<string, any>;
  reg: string;
}

export const emptyHeader: HeaderRecord = Object.freeze({
  users: [],
  title: '',
  subtitle: '',
  status: { mobile: 'off', pc: 'off', web: 'off' },
  reg: '',
}) as HeaderRecord;

function personTitle(u: User | undefined): string {
  if (!u) return '';
  if (u.dept === undefined || u.dept === null || u.dept === '') return String(u.uid ?? '');
  return u.title ? joinParts([u.name, u.title]) : joinParts([u.name, u.position]);
}

/**
 * The header of a room. Outside the cabinet it stays empty while the members' presence is not
 * known yet (no member, or a first member without `pc`).
 */
export function headerRecord(opts: { to: User[]; type: string; name: string; myId: string; viewType: string; groupTitle: string }): HeaderRecord {
  const to = Array.isArray(opts.to) ? opts.to.filter((u) => u && typeof u === 'object') : [];
  if (to.length === 0) return emptyHeader;
  if (opts.viewType !== 'cabinet' && !to[0].pc) return emptyHeader;
  const users = to.length === 1 ? to : to.filter((u) => String(u.uid) !== opts.myId);
  const shown = users.length > 0 ? users : to;
  const first = shown[0];
  const title = opts.name
    ? opts.name
    : opts.type === 'p'
      ? personTitle(first)
      : joinParts(
          shown.map((u) => joinParts([u.name, u.title])),
          ',',
        );
  const subtitle = opts.type === 'g' ? stringFormat(opts.groupTitle, to.length) : joinParts([first?.dept, first?.tel], `${NBSP}|`);
  return {
    users: shown,
    title,
    subtitle,
    status: first?.status && typeof first.status === 'object' ? first.status : { mobile: 'off', pc: 'off', web: 'off' },
    reg: String(first?.reg ?? ''),
  };
}

/** The person whose profile a click on the photos opens, or undefined for the member list. */
export function profileTarget(to: User[], type: string, myId: string): string | undefined {
  const list = Array.isArray(to) ? to : [];
  if (type !== 'p' && list.length !== 2) return undefined;
  const other = list.length > 1 && String(list[0]?.uid) === myId ? list[1] : list[0];
  return other?.uid === undefined ? undefined : String(other.uid);
}
