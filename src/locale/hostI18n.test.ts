/*
 * Tests the host's translation loader against the real text tables: start-up language, switching,
 * fallback and refused values. The loader is one instance per module that ignores a second set-up,
 * so it is dropped after each test. The last two groups cover reading the locale from environment
 * variables and the modules the loader imports.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../host/util/testing/logCapture';
import { changeLanguage, detectSystemLocale, getHostLanguage, initHostI18n, resetHostI18nForTest, t } from './hostI18n';

/**
 * The label lists in the table below follow this order.
 */
const TRAY_KEYS = ['menu_status', 'menu_conf', 'menu_help', 'menu_updatehistory', 'menu_info', 'menu_logout', 'menu_exit', 'const_on', 'const_meal'];
/**
 * Puts each argument in place of its numbered mark: with "Kim" and 2, {0} becomes Kim and {1}
 * becomes 2.
 */
const fill = (text: string, ...args: unknown[]) => args.reduce<string>((out, arg, i) => out.split(`{${i}}`).join(String(arg)), text);

afterEach(() => resetHostI18nForTest());

describe('host loader', () => {
  // Japanese has no table here, so ja-JP gives the same Korean labels as ko-KR.
  it.each([
    ['en-GB', 'en', ['Change Status', 'Settings', 'help', 'Update History', 'Program Information', 'Logout', 'Quit', 'Online', 'at table']],
    ['ja-JP', 'ko', ['상태 변경', '환경설정', '도움말', '업데이트 내역', '프로그램 정보', '로그아웃', '종료', '온라인', '식사 중']],
    ['ko-KR', 'ko', ['상태 변경', '환경설정', '도움말', '업데이트 내역', '프로그램 정보', '로그아웃', '종료', '온라인', '식사 중']],
  ])('started on %s shows the tray in %s', (locale, language, labels) => {
    initHostI18n(locale);
    expect(getHostLanguage()).toBe(language);
    expect(TRAY_KEYS.map((k) => t(k))).toEqual(labels);
    expect(t('app_title')).toBe('Umbrix Zelk');
  });

  it('follows CHANGE_LANG at once, the extension warning included', () => {
    initHostI18n('ko');
    expect(t('confirm_file_save_extension')).toContain('확장자');
    expect(changeLanguage('en')).toBe(true);
    expect(getHostLanguage()).toBe('en');
    expect(t('menu_exit')).toBe('Quit');
    expect(t('confirm_file_save_extension')).toBe(
      'If you change the extension, it may not be available.\nDo you want to save it as the extension you entered?',
    );
    changeLanguage('ko');
    expect(t('menu_exit')).toBe('종료');
  });

  it('falls back to Korean, then English, and to the key itself', () => {
    initHostI18n('en');
    expect(t('config_notmath_pwd')).toBe('The current password is incorrect.');
    expect(t('chat_unavailableuser')).toBe('You cannot chat with the selected user.');
    expect(t('note_file_qty')).toBe('');
    // A key that no table has comes back unchanged.
    expect(t('const_hotline')).toBe('const_hotline');
    changeLanguage('ko');
    expect(t('note_unanwered')).toBe('Unanswered');
  });

  it('leaves placeholders to the caller', () => {
    initHostI18n('en');
    const text = t('chat_recenttitle');
    expect(text).toBe('And {0} others, and {1} more');
    expect(fill(text, 'Kim', 2)).toBe('And Kim others, and 2 more');
    expect(t('chat_dateformat')).toBe('YYYY.MM.DD dddd');
  });

  // The refused value must leave English in place and log exactly one warning. The text after the
  // prefix is left open, as it quotes the value.
  it.each([[''], ['en<script>'], [42], [null], [{ lang: 'en' }], ['../../etc']])('ignores a language change to %j', (value) => {
    const log = captureLogs();
    initHostI18n('en');
    expect(changeLanguage(value)).toBe(false);
    expect(t('menu_exit')).toBe('Quit');
    log.stop();
    expect(log.entries).toEqual([{ level: 'warn', text: expect.stringMatching(/^hostI18n\] ignored language change: /) }]);
  });

  // Nothing is initialised first, so t sets the loader up itself. The language depends on the
  // machine, hence either one is accepted.
  it('sets itself up in the system language on first use', () => {
    expect(typeof t('menu_exit')).toBe('string');
    expect(['ko', 'en']).toContain(getHostLanguage());
  });
});

describe('detectSystemLocale', () => {
  // LC_ALL wins over LANG, and the encoding and modifier are cut off. In the last row "C.UTF-8"
  // shrinks to "C" and is skipped, then "en_US:en" gives its first entry, en-US.
  it.each([
    [{ LANG: 'en_GB.UTF-8' }, 'en-GB'],
    [{ LC_ALL: 'ko_KR.eucKR', LANG: 'en_US.UTF-8' }, 'ko-KR'],
    [{ LC_MESSAGES: 'ja_JP.UTF-8@cjk' }, 'ja-JP'],
    [{ LANG: 'C.UTF-8', LANGUAGE: 'en_US:en' }, 'en-US'],
  ])('reads %j as %s', (env, expected) => {
    expect(detectSystemLocale(env as NodeJS.ProcessEnv)).toBe(expected);
  });

  it('falls back to the runtime locale when the variables say nothing', () => {
    expect(detectSystemLocale({ LANG: 'POSIX' })).toBe(new Intl.DateTimeFormat().resolvedOptions().locale);
  });
});

describe('host import graph', () => {
  it('reaches no react module', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    // Stops the walk from looping when modules import each other.
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      // Finds import statements that begin a line, including those spread over several lines.
      for (const [, target] of source.matchAll(/^import[^'"]*['"]([^'"]+)['"]/gm)) {
        expect(target).not.toMatch(/react/);
        // Packages are checked by name but not entered; only relative modules are followed, and
        // JSON tables hold no imports.
        if (!target.startsWith('.') || target.endsWith('.json')) continue;
        const base = resolve(dirname(file), target);
        visit(existsSync(`${base}.ts`) ? `${base}.ts` : `${base}.d.ts`);
      }
    };
    visit(resolve(here, 'hostI18n.ts'));
    // Guards against an empty pass: if the pattern matched nothing, only the starting file would
    // have been seen.
    expect(seen.size).toBeGreaterThan(1);
  });
});
