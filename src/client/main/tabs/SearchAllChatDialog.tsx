// The hits of the all-conversation search, one row per message with the match highlighted.
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import { useTranslation } from 'react-i18next';
import { effectMessage } from '../../core/utils/commonUtil';
import { ZelkDialogTitle } from '../../shared/dialogs';
import { UserView } from '../../shared/users';

export interface SearchAllChatDialogProps {
  open: boolean;
  handleClose: () => void;
  /**
   * Loosely typed hits; this dialog itself reads only `msgid`, `uid` and `user`, and the rest goes
   * through to the row.
   */
  msglist: Array<Record<string, any>>;
  searchText: string;
  viewType: string;
  /**
   * Receives the whole hit, not just its id.
   */
  msgClick: (hit: Record<string, any>) => void;
  /** Whether a further page of hits may follow, and how to ask for it. */
  more?: boolean;
  /**
   * The extra row depends on `more` alone; without this callback a click on it does nothing.
   */
  onMore?: () => void;
}

/**
 * Holds no state: the pane title spreads the cabinet hook's dialog props into it. In each row the
 * hit is spread before `user` and `msg`, so the completed user and the highlighted text win over
 * the hit's own. A hit {uid: "u1"} without a user yields {uid: "u1"}; a uid inside `user` takes
 * precedence. Hits without a `msgid` are keyed by position.
 */
export function SearchAllChatDialog({ open, handleClose, msglist, searchText, viewType, msgClick, more, onMore }: SearchAllChatDialogProps) {
  const { t } = useTranslation();
  return (
    <Dialog open={open} onClose={handleClose} fullWidth maxWidth="sm">
      <ZelkDialogTitle title={t('chat_all_search')} />
      <DialogContent>
        <List dense>
          {msglist.map((hit, i) => (
            <ListItemButton key={hit?.msgid ?? i} data-testid={`all-search-hit-${hit?.msgid ?? i}`} onClick={() => msgClick(hit)}>
              <UserView
                viewType="searchMsg"
                parentView={viewType}
                {...hit}
                user={{ ...(hit?.user ?? {}), uid: hit?.user?.uid ?? hit?.uid }}
                msg={effectMessage(hit, searchText)}
              />
            </ListItemButton>
          ))}
          {more ? (
            <ListItemButton data-testid="all-search-more" onClick={() => onMore?.()} sx={{ justifyContent: 'center' }}>
              {t('more')}
            </ListItemButton>
          ) : null}
        </List>
      </DialogContent>
    </Dialog>
  );
}
