// Start at sign-in on a Linux desktop: an XDG autostart entry (a .desktop file in the desktop's
// autostart folder, "$XDG_CONFIG_HOME/autostart") that starts the program the way it was started:
// by its launcher with the same options, from the same working folder.
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder desktops read autostart entries from: $XDG_CONFIG_HOME/autostart, else ~/.config/autostart. */
export function xdgAutostartDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const config = env.XDG_CONFIG_HOME;
  return path.join(typeof config === 'string' && path.isAbsolute(config) ? config : path.join(home, '.config'), 'autostart');
}

export interface RunningProcess {
  execPath: string;
  execArgv: string[];
  /** Node's argv: node, the script, the program's options. */
  argv: string[];
}

const real = (p: string) => {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
};

/**
 * The command that starts the program as this process was started. A built host started without
 * interpreter options is started by its launcher (bin/zelk, two folders above the built script)
 * with the same options, told which Node to use and, when this is not the launcher's own built
 * host, which host to run; anything else (a host run from its sources) by the same command line.
 */
export function startCommand(p: RunningProcess, launcherExists: (file: string) => boolean = existsSync): string[] {
  const script = p.argv[1] ?? '';
  const options = p.argv.slice(2);
  const launcher = path.resolve(path.dirname(script), '..', '..', 'bin', 'zelk');
  if (script.endsWith('.js') && p.execArgv.length === 0 && launcherExists(launcher)) {
    const own = path.resolve(path.dirname(launcher), '..', 'dist', 'host', 'main.js');
    const env = [`ZELK_NODE=${p.execPath}`];
    if (real(script) !== real(own)) env.push(`ZELK_HOST_ENTRY=${real(script)}`);
    return ['env', ...env, launcher, ...options];
  }
  return [p.execPath, ...p.execArgv, ...p.argv.slice(1)];
}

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
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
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
