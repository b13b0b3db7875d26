// The note box's page bar: blocks of ten pages, with first and last arrows past ten pages.
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import NavigateBefore from '@mui/icons-material/NavigateBefore';
import NavigateNext from '@mui/icons-material/NavigateNext';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { pageBlock } from '../../shared/notes/noteFormat';

export interface PaginationProps {
  totPage: number;
  curPage: number;
  onPage: (page: number) => void;
}

export function Pagination({ totPage, curPage, onPage }: PaginationProps) {
  const total = Math.max(1, Number(totPage) || 1);
  const cur = Math.max(1, Number(curPage) || 1);
  const go = (p: number) => {
    const page = Math.min(Math.max(p, 1), total);
    if (page !== cur) onPage(page);
  };
  const arrow = (id: string, page: number, icon: React.ReactNode) => (
    <IconButton size="small" data-testid={`note-page-${id}`} onClick={() => go(page)} sx={{ p: '2px' }}>
      {icon}
    </IconButton>
  );
  return (
    <Box data-testid="note-pagination" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '2px', py: 0.5 }}>
      {total > 10 && arrow('first', 1, <FirstPage fontSize="small" />)}
      {arrow('prev', cur - 1, <NavigateBefore fontSize="small" />)}
      {pageBlock(cur, total).map((p) => (
        <Button
          key={p}
          size="small"
          data-testid={`note-page-${p}`}
          aria-current={p === cur ? 'page' : undefined}
          variant={p === cur ? 'contained' : 'outlined'}
          disableElevation
          onClick={() => go(p)}
          sx={{ minWidth: 26, height: 24, px: 0.5, fontSize: 12, pointerEvents: p === cur ? 'none' : undefined }}
        >
          {p}
        </Button>
      ))}
      {arrow('next', cur + 1, <NavigateNext fontSize="small" />)}
      {total > 10 && arrow('last', total, <LastPage fontSize="small" />)}
    </Box>
  );
}
