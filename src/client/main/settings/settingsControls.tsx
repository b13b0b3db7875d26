// Small pieces the settings tabs share: a titled block, a check box row bound to a field, and
// the font and size lists.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { ReactNode } from 'react';
import { CheckBox } from '../../core/titleBar';
import type { FieldSet } from './settingsRules';

export interface TabProps {
  set: FieldSet;
  onField: (field: string, value: unknown) => void;
  /** The page before sign-in ("/configuration"). */
  page?: boolean;
}

export function Section({ title, children, disabled }: { title: ReactNode; children: ReactNode; disabled?: boolean }) {
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ fontSize: 13, fontWeight: 700, mb: 0.5, color: disabled ? 'text.disabled' : 'text.primary' }}>{title}</Box>
      <Box sx={{ pl: 1 }}>{children}</Box>
    </Box>
  );
}

export function FieldCheck({
  field,
  label,
  set,
  onField,
  disabled,
}: {
  field: string;
  label: ReactNode;
  set: FieldSet;
  onField: TabProps['onField'];
  disabled?: boolean;
}) {
  return (
    <Box data-testid={`config-${field}`}>
      <CheckBox label={label} value={set[field]} disabled={disabled} onChange={(e) => onField(field, e.target.checked)} />
    </Box>
  );
}

export const FONT_SIZES = [8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 24];

/** The system fonts, each drawn in itself; an empty value shows the first font. */
export function FontList({ value, fonts, onChange, testId }: { value: unknown; fonts: readonly string[]; onChange: (v: string) => void; testId: string }) {
  const current = typeof value === 'string' && value !== '' ? value : (fonts[0] ?? '');
  const options = current !== '' && !fonts.includes(current) ? [current, ...fonts] : [...fonts];
  return (
    <Select
      size="small"
      value={current}
      onChange={(e) => onChange(String(e.target.value))}
      sx={{ fontSize: 12, minWidth: 200 }}
      slotProps={{ input: { 'data-testid': testId } as never }}
    >
      {options.map((f) => (
        <MenuItem key={f} value={f} sx={{ fontSize: 12, fontFamily: f }}>
          {f}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The chat font sizes; an empty value shows 12. */
export function FontSize({ value, onChange }: { value: unknown; onChange: (v: number) => void }) {
  const n = Number(value);
  const current = FONT_SIZES.includes(n) ? n : 12;
  return (
    <Select size="small" value={current} onChange={(e) => onChange(Number(e.target.value))} sx={{ fontSize: 12, minWidth: 80 }}>
      {FONT_SIZES.map((s) => (
        <MenuItem key={s} value={s} sx={{ fontSize: 12 }}>
          {s}
        </MenuItem>
      ))}
    </Select>
  );
}
