// A two-line list row: name and date (with the overtime) above, the subject below with its kind
// and an attachment mark; a divider under it.
import AttachFileIcon from '@mui/icons-material/AttachFile';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import type { MouseEvent } from 'react';

/**
 * Lays out one list row from optional texts, so a caller passes just what it has: the notices tab
 * gives its rows a subject, a date and a double click, and its empty row little more than a
 * subject.
 */
export interface TextListItemProps {
  subject?: string;
  name?: string;
  date?: string;
  hasAttach?: boolean;
  kind?: string;
  overtime?: string;
  onClick?: (e: MouseEvent) => void;
  onDoubleClick?: (e: MouseEvent) => void;
  item?: unknown;
  testId?: string;
}

/**
 * Missing texts become empty strings, so both lines stay in the layout. Kind and overtime bring
 * their own brackets, which vanish when the value is empty: kind "A" with subject "B" reads
 * "[A]B", while the tooltip holds just "B".
 */
export function TextListItem({ subject, name, date, hasAttach, kind, overtime, onClick, onDoubleClick, testId }: TextListItemProps) {
  return (
    <>
      <ListItemButton data-testid={testId} onClick={onClick} onDoubleClick={onDoubleClick} sx={{ display: 'block', py: 1, px: 1.5, fontSize: 12 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.secondary', fontSize: 11 }}>
          <span>{name ?? ''}</span>
          <span>
            {date ?? ''}
            {overtime ? `(${overtime})` : ''}
          </span>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 0.5 }}>
          <Box component="span" title={subject ?? ''} sx={{ maxWidth: '90%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {kind ? `[${kind}]` : ''}
            {subject ?? ''}
          </Box>
          {hasAttach ? <AttachFileIcon sx={{ fontSize: 14, ml: 'auto' }} /> : null}
        </Box>
      </ListItemButton>
      <Divider />
    </>
  );
}
