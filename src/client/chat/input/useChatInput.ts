// The chat box's text with its typing report: the server hears that the user types when the box
// goes from empty to non-empty and that the user stopped when it goes back to empty, nothing in
// between. Text the input inserts itself (an emoji, a line break) skips the report and the
// length check; a change by the user beyond the length limit is refused.
import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type RefObject } from 'react';
import { zelkConst } from '../../../constant';

export interface ChatInputHandlers {
  value: string;
  onChange: (e: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
  callSaga: () => void;
  setValue: (text: string) => void;
  /** Empties the box and forgets the reported length (a new room starts unreported). */
  reset: () => void;
  positionInsert: (s: string) => string;
}

export interface ChatInputOptions {
  box: RefObject<HTMLTextAreaElement | null>;
  /** Hands a non-empty text on to be sent. */
  send: (text: string) => void;
  /** The box went from empty to non-empty (len > 0) or back (len 0). */
  reportTyping: (len: number) => void;
  /** Any other key on a non-empty box. */
  onOtherKey?: (text: string) => void;
  /** After a send the box is emptied. */
  afterSend?: () => void;
}

export function useChatInput(initial: string, opts: ChatInputOptions): ChatInputHandlers {
  const [value, setValueState] = useState(initial);
  const valueRef = useRef(initial);
  const reported = useRef(0);
  const cursor = useRef<number | null>(null);
  const o = useRef(opts);
  o.current = opts;

  const setValue = useCallback((text: string) => {
    valueRef.current = text;
    setValueState(text);
  }, []);

  // Put the cursor after an insertion once the box shows the new text.
  useLayoutEffect(() => {
    const at = cursor.current;
    const box = o.current.box.current;
    if (at === null || !box) return;
    cursor.current = null;
    box.setSelectionRange(at, at);
  }, [value]);

  const onChange = useCallback(
    (e: ChangeEvent<HTMLTextAreaElement>) => {
      const next = e.target.value;
      if (next.length > zelkConst.MAX_INPUT_LENGTH) return;
      setValue(next);
      const len = next.length;
      if (len === reported.current || (reported.current > 0 && len > 0)) return;
      reported.current = len;
      o.current.reportTyping(len);
    },
    [setValue],
  );

  const reset = useCallback(() => {
    setValue('');
    reported.current = 0;
  }, [setValue]);

  const positionInsert = useCallback(
    (s: string) => {
      const text = valueRef.current;
      const box = o.current.box.current;
      const at = box ? (box.selectionStart ?? text.length) : text.length;
      const next = at <= 0 ? s + text : at >= text.length ? text + s : text.slice(0, at) + s + text.slice(at);
      cursor.current = Math.min(at, text.length) + s.length;
      setValue(next);
      return next;
    },
    [setValue],
  );

  const callSaga = useCallback(() => {
    const text = valueRef.current;
    if (text === '') return;
    o.current.send(text);
    setValue('');
    reported.current = 0;
    o.current.afterSend?.();
  }, [setValue]);

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>) => {
      if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
        e.preventDefault();
        if (e.shiftKey) {
          positionInsert('\n');
          const box = o.current.box.current;
          if (box) box.scrollTop = box.scrollHeight;
          return;
        }
        if (valueRef.current.trim() !== '') callSaga();
        return;
      }
      if (valueRef.current !== '') o.current.onOtherKey?.(valueRef.current);
    },
    [callSaga, positionInsert],
  );

  return { value, onChange, onKeyDown, callSaga, setValue, reset, positionInsert };
}
