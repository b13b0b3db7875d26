// The browser's context menu never shows in the program's pages: a screen that has a menu of
// its own shows it (and refuses the browser's), anywhere else nothing opens, and a text field
// gets a small menu of the program's own: cut, copy, paste and select all.
//
// Runs in the page, before its scripts, as part of the init script (pageScript.ts): the
// function is sent as its source, so it uses nothing from outside itself.

/** The menu's texts by the page's language (its `<html lang>`). */
export const TEXT_MENU_LABELS: Record<'ko' | 'en', { cut: string; copy: string; paste: string; selectAll: string }> = {
  ko: { cut: '잘라내기', copy: '복사', paste: '붙여넣기', selectAll: '모두 선택' },
  en: { cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select all' },
};

/**
 * Takes the context menu from the browser. A page handler that refuses the default shows a menu
 * of its own; otherwise a right click in a text field opens the text menu. `textField` is
 * isTextField of pageKeys.ts, `labels` TEXT_MENU_LABELS.
 */
export function installContextMenu(textField: (el: unknown) => boolean, labels: typeof TEXT_MENU_LABELS): void {
  let shown: HTMLElement | undefined;
  const close = () => {
    shown?.remove();
    shown = undefined;
  };
  type Field = HTMLInputElement | HTMLTextAreaElement | HTMLElement;
  const selectedText = (f: Field): string => {
    if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) {
      try {
        return f.value.slice(f.selectionStart ?? 0, f.selectionEnd ?? 0);
      } catch {
        return '';
      }
    }
    return String(window.getSelection() ?? '');
  };
  const show = (f: Field, x: number, y: number) => {
    close();
    const lang = (document.documentElement.lang || 'ko').toLowerCase().startsWith('en') ? 'en' : 'ko';
    const l = labels[lang];
    const readOnly = (f as HTMLInputElement).readOnly === true || (f as HTMLInputElement).disabled === true;
    const secret = f instanceof HTMLInputElement && f.type === 'password';
    const chosen = selectedText(f) !== '';
    const menu = document.createElement('div');
    menu.setAttribute('role', 'menu');
    menu.dataset.testid = 'text-menu';
    menu.style.cssText =
      'position:fixed;z-index:2147483647;min-width:120px;padding:4px 0;background:#fff;border:1px solid #d0d0d6;' +
      'border-radius:2px;box-shadow:0 2px 8px rgba(0,0,0,.18);font:12px sans-serif;color:#222;user-select:none';
    const item = (text: string, enabled: boolean, act: () => void) => {
      const b = document.createElement('div');
      b.setAttribute('role', 'menuitem');
      b.textContent = text;
      b.style.cssText = `padding:5px 16px;cursor:default;white-space:nowrap;${enabled ? '' : 'color:#aaa'}`;
      if (!enabled) b.setAttribute('aria-disabled', 'true');
      b.addEventListener('mouseenter', () => enabled && (b.style.background = '#ececf2'));
      b.addEventListener('mouseleave', () => (b.style.background = ''));
      b.addEventListener('click', () => {
        if (!enabled) return;
        close();
        f.focus();
        act();
      });
      menu.appendChild(b);
    };
    item(l.cut, chosen && !readOnly && !secret, () => document.execCommand('cut'));
    item(l.copy, chosen && !secret, () => document.execCommand('copy'));
    item(l.paste, !readOnly, () => {
      void navigator.clipboard
        .readText()
        .then((text) => {
          f.focus();
          // as typed: the field's undo and its page's change handlers see it
          if (text) document.execCommand('insertText', false, text);
        })
        .catch(() => undefined);
    });
    item(l.selectAll, true, () => {
      if (f instanceof HTMLInputElement || f instanceof HTMLTextAreaElement) f.select();
      else document.execCommand('selectAll');
    });
    // The field keeps the focus and its selection while the menu is used.
    menu.addEventListener('mousedown', (e) => e.preventDefault());
    menu.addEventListener('contextmenu', (e) => e.preventDefault());
    document.body.appendChild(menu);
    const r = menu.getBoundingClientRect();
    menu.style.left = `${Math.max(0, Math.min(x, window.innerWidth - r.width - 2))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, window.innerHeight - r.height - 2))}px`;
    shown = menu;
  };
  window.addEventListener(
    'contextmenu',
    (e) => {
      close();
      // The browser's menu is refused at once; a page handler that refuses it too has a menu of its own.
      let pageOwn = false;
      const refuse = Event.prototype.preventDefault.bind(e);
      Object.defineProperty(e, 'preventDefault', {
        configurable: true,
        value: () => {
          pageOwn = true;
          refuse();
        },
      });
      refuse();
      const target = e.target as Field;
      const { clientX, clientY } = e;
      setTimeout(() => {
        if (!pageOwn && textField(target) && document.body) show(target, clientX, clientY);
      }, 0);
    },
    true,
  );
  window.addEventListener(
    'mousedown',
    (e) => {
      if (shown && !shown.contains(e.target as Node)) close();
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      if (shown && e.key === 'Escape') close();
    },
    true,
  );
  window.addEventListener('blur', close);
  window.addEventListener('resize', close);
}
