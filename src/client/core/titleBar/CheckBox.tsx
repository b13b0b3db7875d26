// A settings check box drawn with two pictures and no press ripple, followed by its label.
import type { ChangeEvent, ReactNode } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import CheckBoxIcon from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';

export interface CheckBoxProps {
  label?: ReactNode;
  value?: unknown;
  className?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Only 1 and true disable the box; the text "true" does not, though it does count as checked for
   * value.
   */
  disabled?: unknown;
}

/** Checked for 1, true and "true"; anything else is unchecked. */
export function isCheckedValue(value: unknown): boolean {
  // The comparisons are strict, so the text "1" and other truthy values such as 2 stay unchecked.
  return value === 1 || value === true || value === 'true';
}

/**
 * The tick follows value alone: a click only reports through onChange, and the parent must pass a
 * new value for the picture to change. Without onChange, a click has no effect on it.
 */
export function CheckBox({ label, value, className, onChange, disabled }: CheckBoxProps) {
  const off = disabled === 1 || disabled === true;
  return (
    <FormControlLabel
      className={className}
      disabled={off}
      label={label ?? ''}
      slotProps={{ typography: { sx: { fontSize: 12 } } }}
      control={
        <Checkbox
          disableRipple
          color="primary"
          checked={isCheckedValue(value)}
          onChange={(e) => onChange?.(e)}
          icon={<CheckBoxOutlineBlankIcon fontSize="small" />}
          checkedIcon={<CheckBoxIcon fontSize="small" />}
          sx={{ padding: '4px' }}
        />
      }
    />
  );
}
