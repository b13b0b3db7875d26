// What the generic row (`UserView`) shows, worked out from its kind and record. A record that
// lacks a field leaves the fields not yet worked out empty; the row still shows.
import dayjs from 'dayjs';
import { volatileLocalStoreMode } from '../../../config';
import { OtherUserExtract, userInfoFormat } from '../../core/utils/commonUtil';
import { boundMarks, previewText } from '../../core/utils/displayText';
import { stringFormat } from '../../core/utils/rendererUtil';
import { chatRoomNameDisplay } from './chatRoomNameDisplay';
import { NBSP, isOn } from './userSelectors';
import { createLogger } from '../../core/logger';

const log = createLogger('userRowFields');

export type UserViewType = 'chat' | 'user' | 'appendUser' | 'cabinet' | 'searchMsg';

export interface UserRowFields {
  users: any[];
  title: string;
  subTitle1: string;
  /** Text, or for a message hit the three pieces [before, match, after]. */
  subTitle2: string | [string, string, string];
  subTitle3: string;
  memberCount: number | undefined;
  favorite: boolean;
  isGroup: boolean;
  presence: string | undefined;
  status: Record<string, any>;
  reg: string;
}

/**
 * Every row without a status of its own returns this same object, so consumers must not write to
 * it: a change would show in the other rows too.
 */
const OFF_STATUS = { pc: 'off', mobile: 'off', web: 'off' };
/**
 * Only undefined and null turn into an empty string; 0 comes out as "0" and false as "false".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const deptSuffix = (dept: unknown) => (text(dept) !== '' ? `${NBSP}| ${text(dept)}` : '');

export interface RowContext {
  myUid?: string;
  displayTel?: unknown;
  parentView?: string;
  t: (key: string) => string;
}

export function userRowFields(viewType: UserViewType, rec: Record<string, any>, ctx: RowContext): UserRowFields {
  const f: UserRowFields = {
    users: [],
    title: '',
    subTitle1: '',
    subTitle2: '',
    subTitle3: '',
    memberCount: undefined,
    favorite: false,
    isGroup: false,
    presence: undefined,
    status: OFF_STATUS,
    reg: 'pc',
  };
  // Worked out before the `try`, so with the switch on a null `rec` throws to the caller instead
  // of being logged.
  const tel = isOn(ctx.displayTel) ? rec.tel : undefined;
  try {
    switch (viewType) {
      case 'chat': {
        // The unfiltered list is kept because the member count includes the user, while `f.users`
        // has gone through `OtherUserExtract`.
        const all = Array.isArray(rec.users) ? rec.users : [];
        f.users = OtherUserExtract(all, ctx.myUid);
        f.title = chatRoomNameDisplay(rec.name, rec.type, f.users, ctx.t);
        f.isGroup = rec.type === 'g';
        f.favorite = Number(rec.is_favorite) === 1;
        if (f.isGroup) f.memberCount = all.length;
        // In this mode a row shows no message text: a group gets its member count, a one-to-one
        // room the other member's department.
        if (volatileLocalStoreMode()) {
          f.subTitle2 = f.isGroup ? stringFormat(ctx.t('recent_listgroup'), all.length) : text(f.users[0]?.dept);
        } else {
          f.subTitle2 = previewText(rec.msg);
        }
        // Status, presence and device come from the first user left after the extraction, in a
        // group as well; an empty room falls back to the off values.
        const first = f.users[0];
        f.status = first?.status ?? OFF_STATUS;
        f.presence = first?.pc?.status ?? 'off';
        f.reg = first?.reg ?? 'pc';
        break;
      }
      case 'user':
      case 'appendUser': {
        f.users = [rec];
        f.title = text(rec.name) === '' ? text(rec.uid) : (userInfoFormat([rec.name, rec.title]) ?? '');
        if (viewType === 'user') {
          f.subTitle1 = deptSuffix(rec.dept);
          f.subTitle2 = userInfoFormat([tel, rec.nickname], `${NBSP}|`) ?? '';
          f.status = rec.status ?? OFF_STATUS;
          // Stays undefined when the record has no presence, whereas the `appendUser` branch below
          // gives an empty string.
          f.presence = rec.pc?.status;
        } else {
          f.subTitle2 = userInfoFormat([rec.dept, tel], `${NBSP}|`) ?? '';
          f.status = rec.status ?? OFF_STATUS;
          f.presence = text(rec.pc?.status) !== '' ? rec.pc.status : '';
        }
        f.reg = rec.reg ?? 'pc';
        break;
      }
      case 'cabinet': {
        f.isGroup = true;
        const list = Array.isArray(rec.userlist) ? rec.userlist : [];
        f.users = OtherUserExtract(list, ctx.myUid);
        f.title = chatRoomNameDisplay(rec.name, rec.type, f.users, ctx.t);
        // With no members the subtitle stays empty instead of reporting a count of zero.
        if (list.length > 0) {
          f.subTitle2 = rec.type === 'g' ? stringFormat(ctx.t('title_chatgroup'), list.length) : text(f.users[0]?.dept);
        }
        break;
      }
      case 'searchMsg': {
        const user = rec.user ?? {};
        f.users = [user];
        f.title = userInfoFormat([rec.name, rec.title], '|') ?? '';
        f.subTitle1 = deptSuffix(rec.dept);
        // the caller cuts the hit's text; runs of marks are still bounded before layout
        f.subTitle2 = Array.isArray(rec.msg)
          ? [boundMarks(text(rec.msg[0])), boundMarks(text(rec.msg[1])), boundMarks(text(rec.msg[2]))]
          : previewText(rec.msg);
        // `dt` is epoch milliseconds, as a number or a numeric string, shown in local time. Zero
        // passes the check and is formatted like other times.
        f.subTitle3 = rec.dt !== undefined && rec.dt !== null && rec.dt !== '' ? dayjs(Number(rec.dt)).format('YYYY-MM-DD HH:mm') : '';
        // Inside the cabinet view presence stays undefined even when the user record has one.
        if (text(user.pc?.status) !== '' && ctx.parentView !== 'cabinet') f.presence = user.pc.status;
        break;
      }
      default:
        break;
    }
  } catch (err) {
    // Swallowed on purpose of the row: the fields assigned before the throw are kept, and the rest
    // hold their defaults.
    log.info('row fields incomplete:', (err as Error)?.message ?? err);
  }
  return f;
}
