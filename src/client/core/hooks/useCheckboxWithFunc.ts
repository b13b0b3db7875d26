import { useCallback, useRef, useState, type ChangeEvent } from 'react';

/** As `useCheckbox`; the change handler then calls `callback` with the new checked state. */
export function useCheckboxWithFunc(
  initial: boolean,
  callback: (checked: boolean) => void,
): [boolean, (e: ChangeEvent<HTMLInputElement>) => void, (value: boolean) => void] {
  const [checked, setChecked] = useState<boolean>(initial);
  const latest = useRef(callback);
  latest.current = callback;
  const onChange = useCallback((e: ChangeEvent<HTMLInputElement>) => {
    const next = e.target.checked;
    setChecked(next);
    latest.current?.(next);
  }, []);
  return [checked, onChange, setChecked];
}
