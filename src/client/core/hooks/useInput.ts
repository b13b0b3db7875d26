import { useCallback, useState, type ChangeEvent } from 'react';

/** [value, change handler taking an input event, setter] of one text kept in the component. */
export function useInput(initial = ''): [string, (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void, (value: string) => void] {
  const [value, setValue] = useState<string>(initial);
  const onChange = useCallback((e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setValue(e.target.value), []);
  return [value, onChange, setValue];
}
