// The state of a small one-field dialog: placeholder, value, error look and open flag.
import { useState, type ChangeEvent } from 'react';

/**
 * Answers, in this order: placeholder, its setter, value (""), change handler (takes the input's
 * change event), value setter, error flag (false), its setter, open flag, its setter.
 */
export function useDialog(initialPlaceholder: string, initialOpen = false) {
  const [placeholder, setPlaceholder] = useState(initialPlaceholder);
  const [value, setValue] = useState('');
  const [error, setError] = useState(false);
  const [open, setOpen] = useState(initialOpen);
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setValue(e.target.value);
  return [placeholder, setPlaceholder, value, onChange, setValue, error, setError, open, setOpen] as const;
}
