// The browser hands nothing to the desktop by itself. Chromium runs the desktop's openers
// (xdg-open, xdg-email) for links of other schemes that a page or frame follows, a mailto link
// with its attachments among them; the program's own shell does that, under its link rules
// (shellPolicy). So Chromium is started with a folder of stand-ins first on its PATH, which take
// the call and do nothing.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolder } from '../../util/privateFiles';
import { createLogger } from '../../util/logger';

const log = createLogger('platform');

/** The desktop openers the browser would run. */
export const DESKTOP_OPENERS = ['xdg-open', 'xdg-email'] as const;

const STAND_IN = '#!/bin/sh\n# The program opens links itself, under its own rules; the browser opens nothing.\nexit 0\n';

/** The folder of stand-ins beside the program's user data. */
export const openersFolder = (userData: string): string => path.join(userData, 'desktop-openers');

/**
 * Writes the stand-ins into `dir` (once; a later start finds them there). In the user's data they
 * are the user's alone; the build's copy (`shared`) is for whoever runs the installed program.
 */
export function writeDesktopOpeners(dir: string, shared = false): void {
  const mode = shared ? 0o755 : 0o700;
  if (shared) mkdirSync(dir, { recursive: true });
  else makePrivateFolder(dir);
  for (const name of DESKTOP_OPENERS) {
    const file = path.join(dir, name);
    if (!(existsSync(file) && readFileSync(file, 'utf8') === STAND_IN)) writeFileSync(file, STAND_IN, { mode });
    chmodSync(file, mode);
  }
}

/** The browser's environment: this process's, with the stand-ins first on the PATH. */
export function browserEnv(dir: string, env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, PATH: env.PATH ? `${dir}${path.delimiter}${env.PATH}` : dir };
}

/** The stand-ins in the program's user data, and the browser's environment with them. */
export function quietDesktopEnv(userData: string): NodeJS.ProcessEnv {
  const dir = openersFolder(userData);
  try {
    writeDesktopOpeners(dir);
  } catch (err) {
    log.info(`the browser's desktop openers are not replaced: ${(err as Error).message}`);
  }
  return browserEnv(dir);
}
