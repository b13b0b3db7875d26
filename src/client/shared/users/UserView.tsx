// The generic two-line row for rooms, people, archived rooms and message hits.
import Box from '@mui/material/Box';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { showGlobalDialogHook } from '../../core/utils/commonUtil';
import { PhotoArray } from './PhotoArray';
import { FavoriteStar } from './userArt';
import { userRowFields, type UserViewType } from './userRowFields';
import { field } from './userSelectors';
import { UserStateDisplay } from './UserStateDisplay';
import { useAppSelector } from '../../core/store';

/**
 * Turns a record of any supported kind into one common layout. userRowFields reduces the record to
 * titles, users, presence and flags, and the component then decides only what to show and how it
 * shrinks. Photos are delegated to PhotoArray and the presence icon to UserStateDisplay, both fed
 * from the same user list. Settings and the user's own id come from the store, so a row follows
 * their changes without its parent redrawing.
 */
export interface UserViewProps {
  viewType: UserViewType;
  parentView?: string;
  [field: string]: any;
}

/**
 * Callers spread the record into props, so memo compares field by field: a new record object with
 * identical field values does not redraw the row, while a fresh `users` array does.
 */
export const UserView = memo(function UserView({ viewType, parentView, ...rec }: UserViewProps) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  const myUid = useAppSelector((s) => field(s?.user?.myInfo, 'uid') ?? s?.user?.uid);
  const displayTel = useAppSelector((s) => field(s?.config, 'displayTel'));
  const font = useAppSelector((s) => field(s?.config, 'font'));
  const f = userRowFields(viewType, rec, { myUid, displayTel, parentView, t });

  const inCabinet = parentView === 'cabinet';
  // One icon can stand for one person only, so groups have none; archived rooms and rows inside
  // the cabinet view also go without.
  const showPresence = !f.isGroup && viewType !== 'cabinet' && !inCabinet && f.presence !== undefined;
  const photoClickable = parentView === 'chatWindow';
  const onPhoto = () => {
    const uid = f.users[0]?.uid;
    // The profile dialog opens for the first user, and only in the chat window; a blank entry
    // without a uid is ignored.
    if (photoClickable && typeof uid === 'string' && uid !== '') dispatch(showGlobalDialogHook('main', 'userProfile', [uid]) as any);
  };
  // For this kind the name takes up to 65% of the width and the second subtitle shrinks into the
  // rest.
  const oneLine = viewType === 'appendUser';
  // An array is a search hit cut into text before, match and text after, as in ["see ", "plan", "
  // B"]; only the middle is marked. The parts are rendered as text, so markup inside a message is
  // not interpreted.
  const sub2 = Array.isArray(f.subTitle2) ? (
    <>
      {f.subTitle2[0]}
      <mark data-testid="search-hit">{f.subTitle2[1]}</mark>
      {f.subTitle2[2]}
    </>
  ) : (
    f.subTitle2
  );

  // The zero minimum widths matter: a flex item otherwise refuses to become narrower than its
  // content, and long titles would push the row wider instead of being cut with an ellipsis.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0, flex: 1, fontFamily: font || undefined }}>
      <Box onClick={onPhoto} sx={{ cursor: photoClickable ? 'pointer' : 'default', flex: '0 0 auto' }}>
        <PhotoArray type={viewType} users={f.users.length > 0 ? f.users : [{}]} status={f.status} reg={f.reg} path={inCabinet ? 'cabinet' : ''} />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1, display: oneLine ? 'flex' : 'block', alignItems: 'center', gap: 1 }}>
        {/* On one line the name keeps its width (up to most of the row); the details give way first. */}
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, fontSize: 13, ...(oneLine ? { flexShrink: 0, maxWidth: '65%' } : {}) }}>
          {showPresence ? <UserStateDisplay status={f.presence} uids={f.users} /> : null}
          <Box
            component="span"
            data-testid="row-title"
            sx={{
              fontWeight: 600,
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              textOverflow: f.subTitle1 === '' ? 'ellipsis' : 'clip',
              flex: f.subTitle1 === '' ? '0 1 auto' : '0 0 auto',
            }}
          >
            {f.title}
          </Box>
          {f.subTitle1 !== '' ? (
            <Box component="span" sx={{ color: 'text.secondary', fontSize: 12, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {f.subTitle1}
            </Box>
          ) : null}
          {f.memberCount !== undefined ? (
            <Box component="span" data-testid="row-member-count" sx={{ color: 'text.secondary', fontSize: 12, ml: 0.5 }}>
              {f.memberCount}
            </Box>
          ) : null}
          {f.favorite ? (
            <Box component="span" sx={{ ml: 0.5, display: 'inline-flex' }}>
              <FavoriteStar />
            </Box>
          ) : null}
        </Box>
        {f.subTitle2 !== '' ? (
          <Box
            data-testid="row-subtitle"
            sx={{
              color: 'text.secondary',
              fontSize: 12,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...(oneLine ? { flex: '1 1 0', minWidth: 0 } : {}),
            }}
          >
            {sub2}
          </Box>
        ) : null}
        {f.subTitle3 !== '' ? <Box sx={{ color: 'text.disabled', fontSize: 11 }}>{f.subTitle3}</Box> : null}
      </Box>
    </Box>
  );
});
