// The program information dialog: logo, product name and version, and optionally the update
// history, one block per line (lines are separated by a backslash followed by "n").
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import { useCommonStyles } from '../styles';
import { ZelkLogo } from './ZelkLogo';

export interface ProgramInfoDialogProps {
  open: boolean;
  version: string;
  onClose: () => void;
  /**
   * Undefined, null and the empty string all leave out the history block, so the dialog then ends
   * after name and version.
   */
  content?: string | null;
}

/** The history text split at every backslash-n pair. */
export function historyLines(content: string): string[] {
  // The separator is two characters, a backslash and the letter n, so a real line feed does not
  // split. Text without the pair comes back as a list of one.
  return content.split('\\n');
}

/**
 * Each history line is a React text child, so markup inside it shows as characters and creates no
 * elements.
 */
export function ProgramInfoDialog({ open, version, onClose, content }: ProgramInfoDialogProps) {
  const classes = useCommonStyles();
  // The `typeof` test also narrows `content` to a string, which the call of `historyLines` below
  // relies on.
  const hasContent = typeof content === 'string' && content !== '';
  return (
    <Dialog open={open} onClose={onClose} aria-label="program information">
      <IconButton className={classes.dialogClose} onClick={onClose} aria-label="close" size="small">
        <CloseIcon fontSize="small" />
      </IconButton>
      <Box className={classes.dialogAlignCenter} sx={{ p: 3, minWidth: 280 }}>
        <ZelkLogo />
        <Box className={classes.dialogTitle} sx={{ pb: 0 }}>
          Umbrix Zelk
        </Box>
        <Box className={classes.dialogInfo}>{`Version ${version}`}</Box>
        <Box className={classes.dialogBottomLine}>Umbrix Group Messenger</Box>
      </Box>
      {hasContent && (
        <Box className={classes.dialogContentPadding} sx={{ borderTop: '1px solid #e2e2e6', maxHeight: 240, overflowY: 'auto' }}>
          <Box className={classes.dialogVer}>{`Ver ${version}`}</Box>
          {historyLines(content).map((line, i) => (
            <Box key={i} className={classes.dialogNewline} data-testid="history-line">
              {line}
            </Box>
          ))}
        </Box>
      )}
    </Dialog>
  );
}
