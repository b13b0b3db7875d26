// @vitest-environment jsdom
// The main page's own sign-in form, before any of the page's modules run: the route it shows on,
// its texts in the page's language, and the kept automatic sign-in already in its fields.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { withMarkupTexts } from '../../scripts/markupTexts';

/**
 * The path starts from this test's own directory, so the result does not depend on where the test
 * run is started.
 */
const table = (lng: string) => JSON.parse(readFileSync(path.join(import.meta.dirname, `../locale/${lng}/translation.json`), 'utf8')) as Record<string, unknown>;
const markup = withMarkupTexts(readFileSync(path.join(import.meta.dirname, 'main.html'), 'utf8'), { ko: table('ko'), en: table('en') });
/**
 * A document made by DOMParser runs no scripts, so this copy stays as parsed and each openPage
 * call starts from the same markup.
 */
const parsed = new DOMParser().parseFromString(markup, 'text/html');
/** The page's inline scripts, in document order (the head's, then the body's). */
const inlineScripts = [...parsed.querySelectorAll('script:not([src])')].map((el) => el.textContent ?? '');

/** The page as it stands once its inline scripts have run, in this test's window. */
function openPage(opts: { hash?: string; stored?: Record<string, string | undefined>; browserLanguage?: string }) {
  localStorage.clear();
  // Undefined values are skipped because setItem would store them as the text "undefined".
  for (const [k, v] of Object.entries(opts.stored ?? {})) if (v !== undefined) localStorage.setItem(k, v);
  // The property must stay configurable, or redefining it on the next call would throw. An empty
  // language is passed through as it is; only a missing one becomes 'ko-KR'.
  Object.defineProperty(navigator, 'language', { configurable: true, get: () => opts.browserLanguage ?? 'ko-KR' });
  // Sets the route the scripts will read without loading a page.
  history.replaceState(null, '', `/main.html${opts.hash ?? ''}`);
  const root = document.documentElement;
  // The root element outlives each call, since innerHTML replaces only its children. Without these
  // resets, the class or language left by one case would carry into the next.
  root.removeAttribute('class');
  root.lang = 'ko';
  root.innerHTML = parsed.documentElement.innerHTML;
  // Scripts inserted through innerHTML do not run, so they are run here by hand, in document
  // order, once the whole markup is in place.
  for (const script of inlineScripts) new Function(script)();
  const q = (sel: string) => document.querySelector(sel) as HTMLInputElement;
  return {
    shown: root.className !== 'opens-elsewhere',
    lang: root.lang,
    button: q('[data-testid=login-button]').textContent,
    auto: q('.shell-auto').textContent?.trim(),
    language: q('[data-shell-language]').textContent,
    id: q('[data-testid=login-id]').value,
    password: q('[data-testid=login-password]').value,
    checked: q('[data-testid=login-auto]').checked,
  };
}

describe('the main page opening on its own sign-in form', () => {
  // A query after '#/' still counts as the sign-in route, while a further path segment does not.
  it.each([
    { hash: '', shown: true },
    { hash: '#/', shown: true },
    { hash: '#/?x=1', shown: true },
    { hash: '#/main/roomList', shown: false },
    { hash: '#/msgLock', shown: false },
    { hash: '#/configuration', shown: false },
  ])('shows on the sign-in route only ($hash)', ({ hash, shown }) => {
    expect(openPage({ hash }).shown).toBe(shown);
  });

  // With 'ja-JP' the texts and the lang attribute are Korean, yet the language button reads '언어
  // 선택'. An unusable stored value with an empty browser language gives plain Korean, button
  // included.
  it.each([
    { stored: { i18nextLng: 'en' }, browserLanguage: 'ko-KR', lang: 'en', button: 'Login', auto: 'Auto login', language: 'English' },
    { stored: { i18nextLng: 'ko' }, browserLanguage: 'en-US', lang: 'ko', button: '로그인', auto: '자동 로그인', language: '한국어' },
    { stored: {}, browserLanguage: 'en-GB', lang: 'en', button: 'Login', auto: 'Auto login', language: 'English' },
    { stored: {}, browserLanguage: 'ja-JP', lang: 'ko', button: '로그인', auto: '자동 로그인', language: '언어 선택' },
    { stored: { i18nextLng: 'not a language!' }, browserLanguage: '', lang: 'ko', button: '로그인', auto: '자동 로그인', language: '한국어' },
  ])('speaks the language the page starts in ($stored.i18nextLng, $browserLanguage)', ({ stored, browserLanguage, ...want }) => {
    const page = openPage({ stored, browserLanguage });
    expect({ lang: page.lang, button: page.button, auto: page.auto, language: page.language }).toEqual(want);
  });

  it('shows a kept automatic sign-in as the sign-in screen does: the id, the mask, the box ticked', () => {
    expect(openPage({ stored: { autoLogin: 'true', userId: 'kimcs' } })).toMatchObject({ id: 'kimcs', password: '*'.repeat(50), checked: true });
    // The flag is compared as text: with 'false' the stored id is not shown either.
    expect(openPage({ stored: { autoLogin: 'false', userId: 'kimcs' } })).toMatchObject({ id: '', password: '', checked: false });
  });

  it('notes edits and the caret for the screen that takes over, and never submits by itself', () => {
    openPage({});
    const form = document.getElementById('sign-in-shell') as HTMLFormElement;
    const pwd = document.querySelector('[data-testid=login-password]') as HTMLInputElement;
    expect((document.querySelector('[data-testid=login-button]') as HTMLButtonElement).disabled).toBe(true);
    pwd.focus();
    // Setting a value from code fires no input event, so the next line sends one; it bubbles so
    // that a listener on the form would hear it too.
    pwd.value = 'secret';
    pwd.dispatchEvent(new Event('input', { bubbles: true }));
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect([form.getAttribute('data-edited'), form.getAttribute('data-focus')]).toEqual(['true', 'password']);
  });
});
