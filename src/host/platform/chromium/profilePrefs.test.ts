/*
 * Checks that a browser profile's preferences come out with the offers off whatever they held
 * before. One test feeds odd values to the in-memory merge; the other goes through a real
 * Default/Preferences file in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { quietPreferences, writeQuietPreferences } from './profilePrefs';

describe('browser profile preferences', () => {
  // A list passes a plain typeof object check, so it has its own case. The string and number
  // branches must be replaced by fresh records before a setting can be put in them.
  it.each([
    ['nothing', undefined],
    ['a list', []],
    ['branches that are not records', { profile: 'x', translate: 3 }],
  ])('turns the password manager and translation off from %s', (_name, prefs) => {
    const p = quietPreferences(prefs) as Record<string, any>;
    expect(p.credentials_enable_service).toBe(false);
    expect(p.profile.password_manager_enabled).toBe(false);
    expect(p.translate.enabled).toBe(false);
    expect(p.webkit.webprefs.fonts.standard).toEqual({ Zyyy: 'Noto Sans CJK KR', Hang: 'Noto Sans CJK KR' });
  });

  it("keeps the profile's other preferences, and survives a broken file", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zelk-prefs-'));
    try {
      mkdirSync(path.join(dir, 'Default'));
      const file = path.join(dir, 'Default', 'Preferences');
      writeFileSync(file, JSON.stringify({ profile: { name: 'Kim', password_manager_enabled: true }, zoom: 2 }));
      writeQuietPreferences(dir);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
        profile: { name: 'Kim', password_manager_enabled: false },
        zoom: 2,
        translate: { enabled: false },
      });
      // Parsing now throws, so the writer starts from an empty record: the name and zoom are lost,
      // but the file is valid JSON again.
      writeFileSync(file, '{ not json');
      writeQuietPreferences(dir);
      expect(JSON.parse(readFileSync(file, 'utf8')).credentials_enable_service).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
