// The title line of a dialog: the title in small type and, at its right, a close picture.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';

export interface ZelkDialogTitleProps {
  title: ReactNode;
  onClose?: () => void;
}

export function ZelkDialogTitle({ title, onClose }: ZelkDialogTitleProps) {
  return (
    <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', fontSize: 12, py: 1, px: 2 }}>
      <Box component="span" sx={{ flex: 1, fontSize: 12 }}>
        {title}
      </Box>
      {onClose ? (
        <IconButton size="small" aria-label="close" onClick={onClose} sx={{ ml: 1 }}>
          <CloseIcon fontSize="small" />
        </IconButton>
      ) : null}
    </DialogTitle>
  );
}
