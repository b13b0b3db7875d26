// The connect page's small title bar: drag area, a menu with the server setting, minimize,
// maximize or restore, close.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MenuIcon from '@mui/icons-material/Menu';
import { WindowButtons, useWindowMaximized, type WindowHandleProps } from '../titleBar';

/**
 * The caller decides what a server change means; the bar only reports that the menu item was
 * chosen.
 */
export interface ConnectTitleBarProps {
  onChangeServer: () => void;
}

/**
 * The draggable strip fills the space left by the buttons. These sit in a no-drag region, since a
 * drag region would take their clicks as window moves. Without a window handle the close button
 * does nothing.
 */
export function ConnectTitleBar({ onChangeServer, win, maximized: initial }: ConnectTitleBarProps & WindowHandleProps) {
  const { t } = useTranslation();
  // The anchor is also the open flag: null means closed, and the clicked button both opens the
  // menu and places it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The strip's double click and the maximize button share this toggle, so both act on the same
  // state. A missing initial value counts as not maximized.
  const [maximized, toggle] = useWindowMaximized(win, initial ?? false);

  return (
    <Box
      data-testid="connect-title-bar"
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 32, display: 'flex', alignItems: 'center', userSelect: 'none' }}
    >
      <Box onDoubleClick={toggle} sx={{ flex: 1, height: '100%', WebkitAppRegion: 'drag' }} />
      <Box sx={{ display: 'flex', WebkitAppRegion: 'no-drag' }}>
        <IconButton size="small" aria-label="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MenuIcon fontSize="small" />
        </IconButton>
        <WindowButtons win={win} maximized={maximized} onMaximizeToggle={toggle} onClose={() => win?.close()} />
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ fontSize: 12 }}
          onClick={() => {
            // Clearing the anchor closes the menu, so it does not stay open over the dialog that
            // ReconnectPage shows.
            setAnchor(null);
            onChangeServer();
          }}
        >
          {t('change_server')}
        </MenuItem>
      </Menu>
    </Box>
  );
}
