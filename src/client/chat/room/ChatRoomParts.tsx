// Parts of the open room drawn over its message list: the bar that tells of new messages below,
// and the side panel (search, people, files) that lies over the messages only.
import Box from '@mui/material/Box';
import ClickAwayListener from '@mui/material/ClickAwayListener';
import Drawer from '@mui/material/Drawer';
import type { ViewerRecord } from '../files/chatFilesContext';
import { AppendView } from '../panel/AppendView';

/** A click scrolls to the newest message; a click elsewhere closes the bar. */
export function NewMessageBar({ text, onOpen, onClose }: { text: string; onOpen: () => void; onClose: () => void }) {
  return (
    <ClickAwayListener onClickAway={onClose}>
      <Box
        data-testid="new-message-bar"
        onClick={() => {
          onOpen();
          onClose();
        }}
        sx={{
          mx: 1.5,
          mb: 0.5,
          px: 1.5,
          py: 0.5,
          fontSize: 12,
          borderRadius: 1,
          bgcolor: 'rgba(40,44,52,0.85)',
          color: '#fff',
          cursor: 'pointer',
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Box>
    </ClickAwayListener>
  );
}

/** The room's files as the panel lists them: a list, or the store's immutable list as one. */
function panelFiles(fileList: any): any[] {
  if (Array.isArray(fileList)) return fileList;
  return typeof fileList?.toJS === 'function' ? fileList.toJS() : [];
}

interface SidePanelProps {
  open: boolean;
  type: string;
  setOpen?: (v: boolean) => void;
  to: any[];
  fileList: any;
  msgList: any;
  cid: string;
  fromDate?: number;
  setViewer: (v: ViewerRecord) => void;
  font?: string;
}

export function RoomSidePanel(p: SidePanelProps) {
  return (
    <Drawer anchor="right" variant="persistent" open={p.open} slotProps={{ paper: { sx: { position: 'absolute', width: 300, maxWidth: '100%' } } }}>
      <AppendView
        type={p.type}
        visible={p.open}
        setAppendVisible={(v) => p.setOpen?.(v)}
        userList={Array.isArray(p.to) ? p.to : []}
        fileList={panelFiles(p.fileList)}
        msgList={p.msgList}
        viewType="chatWindow"
        cid={p.cid}
        fromDate={p.fromDate}
        setViewer={p.setViewer}
        font={p.font}
      />
    </Drawer>
  );
}
