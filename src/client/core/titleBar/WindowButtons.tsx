// The minimize, maximize/restore and close buttons at the right end of a title bar.
import IconButton from '@mui/material/IconButton';
import CloseIcon from '@mui/icons-material/Close';
import CropSquareIcon from '@mui/icons-material/CropSquare';
import FilterNoneIcon from '@mui/icons-material/FilterNone';
import MinimizeIcon from '@mui/icons-material/Minimize';
import type { PageWindow } from './pageWindow';

export interface WindowButtonsProps {
  /**
   * Needed for minimizing alone; without it that button does nothing.
   */
  win?: PageWindow;
  maximized: boolean;
  onMaximizeToggle: () => void;
  onClose: () => void;
}

/**
 * Keeps no state of its own. Maximize and close go to the parent's callbacks, so the title bar can
 * use one toggle for both this button and the double click on its drag area, and can choose what
 * closing means.
 */
export function WindowButtons({ win, maximized, onMaximizeToggle, onClose }: WindowButtonsProps) {
  return (
    <>
      <IconButton size="small" aria-label="minimize" onClick={() => win?.minimize()}>
        <MinimizeIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label={maximized ? 'restore' : 'maximize'} onClick={onMaximizeToggle}>
        {maximized ? <FilterNoneIcon sx={{ fontSize: 14 }} /> : <CropSquareIcon fontSize="small" />}
      </IconButton>
      <IconButton size="small" aria-label="close" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </>
  );
}
