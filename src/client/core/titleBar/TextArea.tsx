// One settings row: a fixed-width label column and a full-width single-line input.
import type { ChangeEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';

export interface TextAreaProps {
  /**
   * A plain string is also used as the input's `aria-label`; any other node is only drawn in the
   * label column.
   */
  label?: ReactNode;
  type?: string;
  value?: string | number;
  onChange?: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  readOnly?: boolean;
}

/**
 * A missing `value` becomes an empty string, which keeps the input controlled from the first
 * render; typed text stays visible only when the parent passes it back as `value`.
 */
export function TextArea({ label, type = 'text', value, onChange, readOnly }: TextAreaProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', py: 0.5 }}>
      <Box component="label" sx={{ width: 90, flexShrink: 0, fontSize: 12 }}>
        {label}
      </Box>
      <InputBase
        type={type}
        value={value ?? ''}
        onChange={(e) => onChange?.(e)}
        fullWidth
        slotProps={{ input: { readOnly: readOnly === true, 'aria-label': typeof label === 'string' ? label : undefined } }}
        sx={{ fontSize: 12, border: '1px solid #e2e2e6', borderRadius: '2px', px: 1, height: 30 }}
      />
    </Box>
  );
}
