// The browser profile's own preferences, written before Chromium starts: no offer to save a
// password (and so none kept in the profile), no offer to translate a page, and a sans-serif
// Korean face as the browser's default font, for text whose own font the system lacks (the
// built-in settings font is Windows' Malgun Gothic). Other preferences of the profile are kept.

/** The browser's default face: the Hangul face the set-up installs. */
export const DEFAULT_FACE = 'Noto Sans CJK KR';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder, narrowMode, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../../util/privateFiles';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

type Prefs = Record<string, unknown>;

function branch(p: Prefs, key: string): Prefs {
  const v = p[key];
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Prefs;
  const fresh: Prefs = {};
  p[key] = fresh;
  return fresh;
}

/** `prefs` with the password manager and translation offers off. */
export function quietPreferences(prefs: unknown): Prefs {
  const p: Prefs = prefs && typeof prefs === 'object' && !Array.isArray(prefs) ? { ...(prefs as Prefs) } : {};
  p.credentials_enable_service = false;
  p.credentials_enable_autosignin = false;
  branch(p, 'profile').password_manager_enabled = false;
  branch(p, 'translate').enabled = false;
  branch(p, 'autofill').profile_enabled = false;
  const fonts = branch(branch(branch(p, 'webkit'), 'webprefs'), 'fonts');
  for (const kind of ['standard', 'sansserif']) {
    const k = branch(fonts, kind);
    for (const script of ['Zyyy', 'Hang']) k[script] = DEFAULT_FACE;
  }
  return p;
}

/** Writes the quiet preferences into the profile folder's Default/Preferences. */
export function writeQuietPreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let current: unknown = {};
  try {
    current = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // first start, or a file Chromium will write anew
  }
  try {
    makePrivateFolder(path.dirname(file));
    narrowMode(profileDir, PRIVATE_FOLDER_MODE);
    writeFileSync(file, JSON.stringify(quietPreferences(current)), { mode: PRIVATE_FILE_MODE });
    narrowMode(file, PRIVATE_FILE_MODE);
  } catch (err) {
    log.info(`browser preferences not written: ${(err as Error).message}`);
  }
}
