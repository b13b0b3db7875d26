// The presence icon of a row: the live presence from the member slice when it has one, else the
// presence the row's record carries.
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { PresenceIcon } from '../../core/titleBar/PresenceIcon';
import { memberOf } from './userSelectors';
import { useAppSelector } from '../../core/store';

const KNOWN = new Set(['on', 'dnd', 'busy', 'meal', 'meeting', 'away', 'home']);

/** The icon word of a presence word: every unknown or empty word is "off". */
export function presenceIconWord(status: unknown): string {
  return typeof status === 'string' && KNOWN.has(status) ? status : 'off';
}

export interface UserStateDisplayProps {
  status?: string;
  uids?: Array<{ uid?: string } & Record<string, any>>;
  onStatusChange?: (status: string) => void;
}

export function UserStateDisplay({ status, uids = [{}], onStatusChange }: UserStateDisplayProps) {
  const uid = Array.isArray(uids) ? uids[0]?.uid : undefined;
  const live = useAppSelector((s) => memberOf(s, uid)?.pc?.status);
  const hasLive = typeof live === 'string' && live !== '';
  const word = hasLive ? live : status;
  useEffect(() => {
    if (hasLive) onStatusChange?.(live);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [live]);
  return (
    <Box
      component="span"
      data-testid="user-state"
      data-status={presenceIconWord(word)}
      sx={{ width: 20, height: 20, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: '0 0 auto' }}
    >
      <PresenceIcon status={presenceIconWord(word)} size={10} />
    </Box>
  );
}
