import { useCallback, useState, type ChangeEvent } from 'react';

/** [flag, change handler taking a check-box event, setter] of one flag kept in the component. */
export function useCheckbox(initial = false): [boolean, (e: ChangeEvent<HTMLInputElement>) => void, (value: boolean) => void] {
  const [checked, setChecked] = useState<boolean>(initial);
  const onChange = useCallback((e: ChangeEvent<HTMLInputElement>) => setChecked(e.target.checked), []);
  return [checked, onChange, setChecked];
}
