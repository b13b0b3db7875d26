// The sign-in form of the main page's own markup (main.html), which shows before the page's
// scripts have loaded. The sign-in screen takes it over on its first render: React's first commit
// removes the markup, and the screen carries over what was typed into it and where the caret was,
// so that nothing typed in those first moments is lost.

export interface ShellInput {
  userId: string;
  password: string;
  autoLogin: boolean;
  /** Typed into since it showed: its values are the user's, not the kept ones. */
  edited: boolean;
  /** The field that had the caret. */
  focus: 'id' | 'password' | 'auto' | undefined;
}

const SHELL_ID = 'sign-in-shell';

/** The performance mark the sign-in screen sets once it has taken the form over. */
export const SIGN_IN_READY_MARK = 'sign-in-ready';

/** Found as this module loads, before the first render removes it from the page. */
let found: HTMLFormElement | null = typeof document === 'undefined' ? null : shellIn(document);

function shellIn(doc: Document): HTMLFormElement | null {
  const el = doc.getElementById(SHELL_ID);
  return el instanceof HTMLFormElement ? el : null;
}

function field(form: HTMLFormElement, name: string): HTMLInputElement | undefined {
  const el = form.elements.namedItem(name);
  return el instanceof HTMLInputElement ? el : undefined;
}

const currentShell = (): HTMLFormElement | null => found ?? (typeof document === 'undefined' ? null : shellIn(document));

/** What the page's own form holds now, without taking it over (undefined once it is taken). */
export function peekSignInShell(): ShellInput | undefined {
  const form = currentShell();
  return form ? inputOf(form) : undefined;
}

/** What the page's own form holds, once: a later sign-in screen (after a sign-out) finds none. */
export function takeSignInShell(): ShellInput | undefined {
  const form = currentShell();
  found = null;
  if (!form) return undefined;
  form.id = '';
  return inputOf(form);
}

function inputOf(form: HTMLFormElement): ShellInput {
  const focus = form.getAttribute('data-focus');
  return {
    userId: field(form, 'id')?.value ?? '',
    password: field(form, 'password')?.value ?? '',
    autoLogin: field(form, 'auto')?.checked === true,
    edited: form.getAttribute('data-edited') === 'true',
    focus: focus === 'id' || focus === 'password' || focus === 'auto' ? focus : undefined,
  };
}
