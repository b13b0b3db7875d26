// The signed-in user at the top of the left pane: photo, name, presence choice and sign-out.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import { useTranslation } from 'react-i18next';
import { useDispatch } from 'react-redux';
import { sagaActionTypes as S } from '../../../constant';
import { PRESENCE_ITEMS } from '../../core/titleBar';
import { PresenceIcon } from '../../core/titleBar/PresenceIcon';
import { UserPhoto } from '../../shared/users';
import { useAppSelector } from '../../core/store';

/**
 * Shows what the user slice holds and keeps no state of its own. Choosing a presence only
 * dispatches STATUS_CHANGE_SAGA with the chosen status; the select moves once myInfo.pc.status
 * changes in the store, so a change that never reaches the store leaves the old presence showing.
 * Sign-out is left to the caller through onLogout.
 */
export function MyStatusStrip({ onLogout }: { onLogout: () => void }) {
  const { t } = useTranslation();
  const dispatch = useDispatch();
  // Serves both the photo and the name: while myInfo has no name, or an empty one, the id is shown
  // in its place.
  const uid: string = useAppSelector((s) => s.user?.uid ?? '');
  const myInfo = useAppSelector((s) => s.user?.myInfo ?? {});
  // Counts as "on" until a pc status arrives. Only null or undefined is replaced; a status that
  // matches no entry of PRESENCE_ITEMS stays as it is here and is given to the select as an empty
  // value, since it has no menu item to match.
  const status: string = myInfo?.pc?.status ?? 'on';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderBottom: '1px solid #eee' }}>
      <UserPhoto to={uid} type={3} />
      <Box
        data-testid="main-user-name"
        sx={{ fontSize: 14, fontWeight: 600, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {myInfo?.name || uid}
      </Box>
      <Select
        size="small"
        variant="standard"
        disableUnderline
        value={PRESENCE_ITEMS.some((p) => p.status === status) ? status : ''}
        onChange={(e) => dispatch({ type: S.STATUS_CHANGE_SAGA, status: e.target.value })}
        data-testid="main-presence"
        renderValue={(v) => (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, fontSize: 12 }}>
            <PresenceIcon status={String(v)} />
            {t(PRESENCE_ITEMS.find((p) => p.status === v)?.key ?? 'const_on')}
          </Box>
        )}
        sx={{ fontSize: 12, minWidth: 90 }}
      >
        {PRESENCE_ITEMS.map((p) => (
          <MenuItem key={p.status} value={p.status} data-testid={`presence-${p.status}`} sx={{ fontSize: 12, gap: 0.5 }}>
            <PresenceIcon status={p.status} />
            {t(p.key)}
          </MenuItem>
        ))}
      </Select>
      <Tooltip title={t('menu_logout')}>
        <IconButton size="small" data-testid="main-logout" aria-label={t('menu_logout')} onClick={onLogout}>
          <LogoutOutlined fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
