// The icon of a file name, optionally in a bordered frame.
import Box from '@mui/material/Box';
import ArchiveOutlinedIcon from '@mui/icons-material/ArchiveOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import SlideshowOutlinedIcon from '@mui/icons-material/SlideshowOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { iconOf, type IconKind } from './fileRules';

/**
 * Maps a file name to a drawn icon: `iconOf` picks the kind and this table supplies the component.
 * Because the table is a `Record` over `IconKind`, adding a kind without an icon fails type
 * checking, so the lookup needs no fallback.
 */
const ICONS: Record<IconKind, typeof InsertDriveFileOutlinedIcon> = {
  'icon-img': ImageOutlinedIcon,
  'icon-xls': TableChartOutlinedIcon,
  'icon-doc': DescriptionOutlinedIcon,
  'icon-ppt': SlideshowOutlinedIcon,
  'icon-pdf': PictureAsPdfOutlinedIcon,
  'icon-zip': ArchiveOutlinedIcon,
  'icon-vod': MovieOutlinedIcon,
  'icon-etc': InsertDriveFileOutlinedIcon,
};

/**
 * The frame is a fixed 40 by 40 box with a 26-pixel icon; without it the icon is 20 pixels and the
 * span takes its size from it.
 */
export function FileIcon({ file, border = false }: { file: string; border?: boolean }) {
  // The kind is also written to the class name and `data-icon`, so changing a kind's text changes
  // the markup too.
  const kind = iconOf(file);
  const Icon = ICONS[kind];
  return (
    <Box
      component="span"
      className={kind}
      data-icon={kind}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
        ...(border ? { width: 40, height: 40, border: '1px solid #d5d9e0', borderRadius: 1, bgcolor: '#fff' } : {}),
      }}
    >
      <Icon sx={{ fontSize: border ? 26 : 20, color: '#5b6b8c' }} />
    </Box>
  );
}
