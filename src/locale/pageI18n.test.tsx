// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterAll, describe, expect, it } from 'vitest';
import { LANGUAGE_STORAGE_KEY, changePageLanguage, getPageLanguage, i18n, initPageI18n, pageStartLanguage, t } from './pageI18n';

/**
 * Keeps the entries in a Map that is also handed out as `data`, so a test can read what the loader
 * wrote. A missing key gives null, as Web Storage does.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

function TrayLabel({ k }: { k: string }) {
  const { t: translate } = useTranslation();
  return <span data-testid="label">{translate(k)}</span>;
}

describe('page start language', () => {
  // In the last row the stored '<bad>' fails the language check and counts as nothing stored, so
  // 'ja-JP' is cut to 'ja', although no table exists for it.
  it.each([
    [{ [LANGUAGE_STORAGE_KEY]: 'en' }, 'ko-KR', 'en'],
    [{}, 'en-US', 'en'],
    [{}, undefined, 'ko'],
    [{ [LANGUAGE_STORAGE_KEY]: '<bad>' }, 'ja-JP', 'ja'],
  ])('storage %j with browser %s starts in %s', (stored, browser, expected) => {
    expect(pageStartLanguage(memoryStorage(stored), browser)).toBe(expected);
  });
});

describe('page loader', () => {
  // The tests of this block share this storage and the module's one-time set-up, so they must run
  // in order: the language stays 'en' until the third test makes it 'ko', which the last one still
  // expects.
  const storage = memoryStorage({ [LANGUAGE_STORAGE_KEY]: 'en' });
  afterAll(() => cleanup());

  it('starts in the stored language and serves the shared instance', () => {
    const instance = initPageI18n({ storage, browserLanguage: 'ko-KR' });
    expect(instance).toBe(i18n);
    // This call returns early because set-up is done, so its missing options do not replace the
    // storage given above.
    expect(initPageI18n()).toBe(instance);
    expect(getPageLanguage()).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(t('menu_logout')).toBe('Logout');
    expect(i18n.t('chat_limit')).toBe('Group chat can be up to {0} people.');
  });

  it('shows English for keys the English table once lacked', () => {
    expect(t('note_restricteduser')).toBe('Notes to {0} are restricted.');
    expect(t('note_file_qty')).toBe('');
  });

  it('re-renders views and stores the choice when the language changes', () => {
    render(<TrayLabel k="menu_exit" />);
    expect(screen.getByTestId('label').textContent).toBe('Quit');
    // The language change makes the mounted label update its state; act flushes that render before
    // the text is read.
    act(() => {
      expect(changePageLanguage('ko')).toBe(true);
    });
    expect(screen.getByTestId('label').textContent).toBe('종료');
    expect(storage.data.get(LANGUAGE_STORAGE_KEY)).toBe('ko');
    expect(getPageLanguage()).toBe('ko');
    expect(document.documentElement.lang).toBe('ko');
  });

  it('refuses a value that is no language code', () => {
    expect(changePageLanguage('x/../y')).toBe(false);
    expect(changePageLanguage(undefined)).toBe(false);
    expect(getPageLanguage()).toBe('ko');
  });
});
