/*
 * Wraps the library's progress bar with a fixed look and a percent-based default variant.
 */
import LinearProgress, { type LinearProgressProps } from '@mui/material/LinearProgress';
import type { CSSProperties } from 'react';

export interface StreamProgressProps {
  id?: string;
  style?: CSSProperties;
  variant?: LinearProgressProps['variant'];
  /**
   * Passed through `sx`, not `style`, so a number counts in theme spacing units: 2 gives 16px with
   * the default spacing.
   */
  margin?: CSSProperties['margin'];
  /** Percent done. */
  value?: number;
}

/** The transfer progress bar: 10 pixels high with fully rounded ends. */
export function StreamProgress({ id, style, variant = 'determinate', margin, value }: StreamProgressProps) {
  return (
    <LinearProgress
      id={id}
      style={style}
      variant={variant}
      value={value}
      sx={{ height: 10, borderRadius: 5, margin, '& .MuiLinearProgress-bar': { borderRadius: 5 } }}
    />
  );
}

export default StreamProgress;
