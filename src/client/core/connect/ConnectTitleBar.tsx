// The connect page's small title bar: drag area, a menu with the server setting, minimize,
// maximize or restore, close.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CloseIcon from '@mui/icons-material/Close';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import FilterNoneIcon from '@mui/icons-material/FilterNone';
import MenuIcon from '@mui/icons-material/Menu';
import MinimizeIcon from '@mui/icons-material/Minimize';
import type { WindowHandleProps } from '../titleBar';

export interface ConnectTitleBarProps {
  onChangeServer: () => void;
}

export function ConnectTitleBar({ onChangeServer, win, maximized: initial }: ConnectTitleBarProps & WindowHandleProps) {
  const { t } = useTranslation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [maximized, setMaximized] = useState(initial ?? false);

  useEffect(() => {
    if (!win) return undefined;
    const update = () => setMaximized(win.isMaximized());
    win.on('maximize', update);
    win.on('unmaximize', update);
    return () => {
      win.removeListener('maximize', update);
      win.removeListener('unmaximize', update);
    };
  }, [win]);

  const toggle = () => {
    if (!win) return;
    if (win.isMaximized()) win.unmaximize();
    else win.maximize();
    setMaximized(win.isMaximized());
  };

  return (
    <Box data-testid="connect-title-bar" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 32, display: 'flex', alignItems: 'center', userSelect: 'none' }}>
      <Box onDoubleClick={toggle} sx={{ flex: 1, height: '100%', WebkitAppRegion: 'drag' }} />
      <Box sx={{ display: 'flex', WebkitAppRegion: 'no-drag' }}>
        <IconButton size="small" aria-label="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MenuIcon fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label="minimize" onClick={() => win?.minimize()}>
          <MinimizeIcon fontSize="small" />
        </IconButton>
        <IconButton size="small" aria-label={maximized ? 'restore' : 'maximize'} onClick={toggle}>
          {maximized ? <FilterNoneIcon sx={{ fontSize: 14 }} /> : <CropSquareIcon fontSize="small" />}
        </IconButton>
        <IconButton size="small" aria-label="close" onClick={() => win?.close()}>
          <CloseIcon fontSize="small" />
        </IconButton>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          sx={{ fontSize: 12 }}
          onClick={() => {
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
