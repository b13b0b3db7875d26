// The start date of the cabinet's window, in the pane title: the date written as the program
// writes dates ("YYYY-MM-DD"), whatever the browser's locale would make of a date field, and a
// calendar button that opens the date picker (no future days).
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import dayjs from 'dayjs';
import { useRef } from 'react';

export const CABINET_DATE_FORMAT = 'YYYY-MM-DD';

export function CabinetDateField({ value, lang, label, onChange }: { value: number; lang: string; label: string; onChange: (day: number) => void }) {
  const picker = useRef<HTMLInputElement>(null);
  const open = () => {
    const input = picker.current as (HTMLInputElement & { showPicker?: () => void }) | null;
    try {
      input?.showPicker?.();
    } catch {
      input?.focus();
    }
  };
  return (
    <Box
      sx={{ position: 'relative', display: 'inline-flex', alignItems: 'center', gap: 0.25, pl: 1, border: '1px solid #d5d9e0', borderRadius: 1, height: 32 }}
    >
      <Box component="span" data-testid="cab-date-text" onClick={open} sx={{ fontSize: 13, cursor: 'pointer', whiteSpace: 'nowrap' }}>
        {value > 0 ? dayjs(value).format(CABINET_DATE_FORMAT) : ''}
      </Box>
      <IconButton size="small" aria-label={label} data-testid="cab-date-button" onClick={open}>
        <CalendarMonthOutlined fontSize="small" />
      </IconButton>
      {/* the browser's date picker only: its own text, in the browser's format, is never shown */}
      <input
        ref={picker}
        type="date"
        className="cab-date"
        tabIndex={-1}
        aria-hidden="true"
        lang={lang}
        max={dayjs().format(CABINET_DATE_FORMAT)}
        value={value > 0 ? dayjs(value).format(CABINET_DATE_FORMAT) : ''}
        onChange={(e) => {
          const day = dayjs(e.target.value, CABINET_DATE_FORMAT);
          if (day.isValid()) onChange(day.valueOf());
        }}
        style={{ position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, pointerEvents: 'none' }}
      />
    </Box>
  );
}
