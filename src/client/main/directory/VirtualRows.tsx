// A list that draws only the rows in view (plus a margin) of its nearest scrolling ancestor.
// Rows have known heights; the list keeps its full height, so the scroll bar is the real one.
// Where no layout exists (no viewport height, as in tests without a browser), every row is drawn.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

export interface VirtualRowsProps<R> {
  rows: readonly R[];
  height: (row: R) => number;
  rowKey: (row: R) => string;
  render: (row: R) => ReactNode;
  /** Pixels drawn beyond the view on each side. */
  overscan?: number;
  testId?: string;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const style = getComputedStyle(p);
    if (/(auto|scroll)/.test(style.overflowY)) return p;
  }
  return null;
}

/** Index of the first row whose bottom lies below `y` (offsets ascending). */
function firstBelow(offsets: readonly number[], heights: readonly number[], y: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] + heights[mid] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function VirtualRows<R>({ rows, height, rowKey, render, overscan = 600, testId }: VirtualRowsProps<R>) {
  const box = useRef<HTMLDivElement>(null);
  // Before the first measurement only the top of the list is drawn; "all" where no layout exists.
  const [view, setView] = useState<{ top: number; bottom: number } | 'all'>({ top: 0, bottom: 2 * overscan });
  const { offsets, heights, total } = useMemo(() => {
    const hs = rows.map(height);
    const os: number[] = [];
    let sum = 0;
    for (const h of hs) {
      os.push(sum);
      sum += h;
    }
    return { offsets: os, heights: hs, total: sum };
  }, [rows, height]);

  useEffect(() => {
    const el = box.current;
    const scroller = scrollParent(el);
    if (!el || !scroller) {
      setView('all');
      return;
    }
    const update = () => {
      const viewport = scroller.clientHeight;
      if (viewport <= 0) {
        setView('all');
        return;
      }
      const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
      setView((v) => {
        const next = { top: Math.floor(top - overscan), bottom: Math.ceil(top + viewport + overscan) };
        // redraw only when the drawn band no longer covers the view
        return v !== 'all' && v.top <= top && v.bottom >= top + viewport && v.bottom - v.top <= viewport + 4 * overscan ? v : next;
      });
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : undefined;
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [overscan, total]);

  let from = 0;
  let to = rows.length;
  if (view !== 'all') {
    from = firstBelow(offsets, heights, view.top);
    to = firstBelow(offsets, heights, view.bottom) + 1;
  }
  const drawn = rows.slice(from, Math.min(to, rows.length));
  return (
    <Box ref={box} data-testid={testId} data-rows={rows.length} sx={{ position: 'relative', height: total }}>
      {drawn.map((row, i) => (
        <Box key={rowKey(row)} sx={{ position: 'absolute', left: 0, right: 0, top: offsets[from + i], height: heights[from + i], overflow: 'hidden' }}>
          {render(row)}
        </Box>
      ))}
    </Box>
  );
}
