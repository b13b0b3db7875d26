// The browser profile's own preferences, written before Chromium starts: no offer to save a
// password (and so none kept in the profile) and no offer to translate a page. Other preferences
// of the profile are kept as they are.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify(quietPreferences(current)));
  } catch (err) {
    console.log(`platform] browser preferences not written: ${(err as Error).message}`);
  }
}
