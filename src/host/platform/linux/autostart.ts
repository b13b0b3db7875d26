// Start at sign-in on a Linux desktop: an XDG autostart entry (a .desktop file in the user's
// configuration folder, "autostart") that starts the program the way it was started: the same
// executable, interpreter options, script and arguments, from the same working folder.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface AutostartEntry {
  name: string;
  /** The command: program first, then its arguments. */
  argv: string[];
  /** Working folder of the command. */
  cwd: string;
}

/** One argument of an Exec line, quoted where the desktop entry format asks for it. */
export function execArg(arg: string): string {
  // Field codes start with "%": a literal one is doubled, also inside quotes.
  const escaped = arg.replace(/%/g, '%%');
  if (escaped !== '' && /^[A-Za-z0-9_@%+=:,./-]+$/.test(escaped)) return escaped;
  return `"${escaped.replace(/([\\"`$])/g, '\\$1')}"`;
}

/** A value of a key, with the escapes of the desktop entry format (no line breaks). */
function value(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\t/g, '\\t').replace(/\r/g, '\\r');
}

export function desktopEntry(e: AutostartEntry): string {
  const exec = e.argv.map(execArg).join(' ');
  // Exec values are themselves escaped once more as strings of the format.
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${value(e.name)}`,
    `Exec=${value(exec)}`,
    `Path=${value(e.cwd)}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** The entry's file name for a program name ("Umbrix Zelk" gives "umbrix-zelk.desktop"). */
export function entryFileName(name: string): string {
  const base = name.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-+|-+$/g, '');
  return `${base || 'program'}.desktop`;
}

/** Writes the entry (replacing an older one) in `dir`, through a temporary file. */
export function writeAutostart(dir: string, e: AutostartEntry): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, entryFileName(e.name));
  const temp = `${file}.${process.pid}.tmp`;
  writeFileSync(temp, desktopEntry(e), { mode: 0o644 });
  renameSync(temp, file);
  return file;
}

export function removeAutostart(dir: string, name: string): void {
  rmSync(path.join(dir, entryFileName(name)), { force: true });
}

/** True when the entry exists and is not switched off (Hidden or the GNOME switch). */
export function readAutostart(dir: string, name: string): boolean {
  let text: string;
  try {
    text = readFileSync(path.join(dir, entryFileName(name)), 'utf8');
  } catch {
    return false;
  }
  return !/^Hidden\s*=\s*true\s*$/m.test(text) && !/^X-GNOME-Autostart-enabled\s*=\s*false\s*$/m.test(text);
}
