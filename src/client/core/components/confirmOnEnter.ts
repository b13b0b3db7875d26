// Enter in a dialog presses its default button, as in a desktop program's dialogs. A focused
// button keeps Enter for itself, a text area takes it as a new line, and a key that ends an input
// method's composition only commits the text. The key is used up: once the dialog has closed and
// the focus has gone back to the button that opened it, the same press would open it again.
import type { KeyboardEvent } from 'react';

export function confirmOnEnter(confirm: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey || e.nativeEvent.isComposing) return;
    const target = e.target as HTMLElement;
    if (target.tagName === 'BUTTON' || target.tagName === 'TEXTAREA' || target.isContentEditable) return;
    e.preventDefault();
    e.stopPropagation();
    confirm();
  };
}
