// The browser's own keys and gestures, taken away from the program's pages: a window of the
// program is not a web page, so nothing reloads it, finds in it, prints it, zooms it, goes back
// in its history or selects the whole interface. The page's own handlers still see every key
// (nothing is stopped, only the browser's default is refused), so a text field keeps its
// editing keys and a screen its shortcuts.
//
// Runs in the page, before its scripts, as part of the init script (pageScript.ts): each
// function here is sent as its source, so it uses nothing from outside itself.

/** What the browser would do with a key press, when it is one of the keys the pages refuse; '' otherwise. */
export function browserKeyAction(
  e: { key: string; code?: string; ctrlKey: boolean; metaKey?: boolean; altKey: boolean; shiftKey: boolean },
  inTextField: boolean,
): string {
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const mod = e.ctrlKey || e.metaKey === true;
  if (key === 'F5' || key === 'BrowserRefresh') return 'reload';
  if (mod && !e.altKey && key === 'r') return 'reload';
  if (key === 'F3' || (mod && !e.altKey && (key === 'f' || key === 'g'))) return 'find';
  if (mod && !e.altKey && key === 'p') return 'print';
  if (
    mod &&
    !e.altKey &&
    (key === '+' || key === '=' || key === '-' || key === '_' || key === '0' || e.code === 'NumpadAdd' || e.code === 'NumpadSubtract' || e.code === 'Numpad0')
  )
    return 'zoom';
  if (key === 'BrowserBack' || key === 'BrowserForward' || (e.altKey && !mod && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')))
    return 'history';
  if (mod && !e.altKey && (key === 's' || key === 'o' || key === 'u' || key === 'h' || key === 'j' || key === 'd')) return 'page';
  if (key === 'F12' || (mod && e.shiftKey && (key === 'i' || key === 'j' || key === 'c'))) return 'devtools';
  if (key === 'F11' || key === 'F6' || key === 'F7') return 'page';
  if (mod && !e.altKey && !e.shiftKey && key === 'a' && !inTextField) return 'select-all';
  return '';
}

/** Whether an element takes typed text (a text field, a text area, an editable block). */
export function isTextField(el: unknown): boolean {
  if (!el || typeof el !== 'object') return false;
  const e = el as { tagName?: string; type?: string; isContentEditable?: boolean; readOnly?: boolean };
  if (e.isContentEditable === true) return true;
  const tag = String(e.tagName ?? '').toUpperCase();
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  return ['', 'text', 'search', 'password', 'email', 'url', 'tel', 'number'].includes(String(e.type ?? '').toLowerCase());
}

/**
 * Refuses the browser's keys (reload, find, print, zoom, history, page and developer keys,
 * select-all outside a text field), the zoom of Ctrl and the wheel, and the mouse's back and
 * forward buttons. `textField` and `action` are isTextField and browserKeyAction, passed in as
 * the init script has them.
 */
export function installBrowserKeys(textField: (el: unknown) => boolean, action: typeof browserKeyAction): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (action(e, textField(e.target)) !== '') e.preventDefault();
    },
    true,
  );
  // A page that asks for one of these keys itself has already had it by now; the browser not.
  window.addEventListener(
    'wheel',
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { capture: true, passive: false },
  );
  const noHistoryButtons = (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  };
  window.addEventListener('mouseup', noHistoryButtons, true);
  window.addEventListener('mousedown', noHistoryButtons, true);
  window.addEventListener('auxclick', noHistoryButtons, true);
  // A file dropped where no screen takes it would be opened as a page.
  window.addEventListener('drop', (e) => {
    if (!e.defaultPrevented) e.preventDefault();
  });
}
