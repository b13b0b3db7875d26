// One person search hit: the one-line row and, on the main tabs, a line with telephone, mobile
// and mail. A click flips the hit's selection; a double-click opens a chat with the person.
import MailIcon from '@mui/icons-material/MailOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import MobileIcon from '@mui/icons-material/PhoneIphone';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import { memo, type MouseEvent } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import { UserSimple } from '../../shared/users';
import { roomJoin, selectOpenCid } from '../../shared/directory/peopleActions';

/**
 * The row holds no selection of its own: selected comes from the owner, and onToggle asks the
 * owner to change it.
 */
export interface OrgSearchItemProps {
  hit: Record<string, any>;
  disableAddGroup: boolean;
  selected: boolean;
  onToggle: (hit: Record<string, any>) => void;
  onDoubleClick?: (e: MouseEvent, hit: Record<string, any>) => void;
  onContext: (e: MouseEvent, hit: Record<string, any>) => void;
}

/**
 * A missing, empty or non-text value shows as '-', so a number such as 123 does too. All three
 * contacts thus keep their place in the line.
 */
function Contact({ icon, value }: { icon: React.ReactNode; value: unknown }) {
  const text = typeof value === 'string' && value !== '' ? value : '-';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, mr: 1.5, minWidth: 0 }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}

export const OrgSearchItem = memo(function OrgSearchItem({ hit, disableAddGroup, selected, onToggle, onDoubleClick, onContext }: OrgSearchItemProps) {
  const dispatch = useDispatch();
  const openCid = useSelector(selectOpenCid);
  // The telephone number is held back from UserSimple and shown only in the contact line, so with
  // disableAddGroup set this row does not pass it on at all.
  const { tel, ...rest } = hit;
  // A given handler replaces the default entirely; the default opens a chat only for a hit with a
  // uid. The browser sends two clicks before a double-click, so onToggle runs twice and the hit
  // ends up selected or unselected as it was before.
  const doubleClick = (e: MouseEvent) => {
    if (onDoubleClick) onDoubleClick(e, hit);
    else if (hit.uid) dispatch(roomJoin([hit], openCid) as any);
  };
  return (
    <>
      <ListItemButton
        data-testid={`user-row-${hit.uid ?? ''}`}
        selected={selected}
        onClick={() => onToggle(hit)}
        onDoubleClick={doubleClick}
        onContextMenu={(e) => onContext(e, hit)}
        sx={{ display: 'block', py: 0.5, px: 1 }}
      >
        <UserSimple {...rest} />
        {!disableAddGroup ? (
          <Box sx={{ display: 'flex', fontSize: 11, color: 'text.secondary', mt: 0.25, overflow: 'hidden', whiteSpace: 'nowrap' }}>
            <Contact icon={<PhoneIcon sx={{ fontSize: 12 }} />} value={tel} />
            <Contact icon={<MobileIcon sx={{ fontSize: 12 }} />} value={hit.mobile} />
            <Contact icon={<MailIcon sx={{ fontSize: 12 }} />} value={hit.mail} />
          </Box>
        ) : null}
      </ListItemButton>
      <Divider />
    </>
  );
});
