// Plain rules of the file widgets: the icon of a name, whether opening it runs a program, and
// the highlight of a search text in a name line.
import { getAttachIconKind, type AttachIconKind } from '../../core/utils/commonConst';

export type IconKind = 'icon-img' | 'icon-xls' | 'icon-doc' | 'icon-ppt' | 'icon-pdf' | 'icon-zip' | 'icon-vod' | 'icon-etc';

const ICON_CLASS: Record<AttachIconKind, IconKind> = {
  image: 'icon-img',
  spreadsheet: 'icon-xls',
  document: 'icon-doc',
  presentation: 'icon-ppt',
  pdf: 'icon-pdf',
  archive: 'icon-zip',
  video: 'icon-vod',
  file: 'icon-etc',
};

/** The icon of a file name, by the pages' one table of attachment kinds (its last extension decides). */
export function iconOf(name: unknown): IconKind {
  return ICON_CLASS[getAttachIconKind(name)];
}

const EXECUTABLE = new Set([
  'exe',
  'msi',
  'com',
  'bat',
  'cmd',
  'scr',
  'pif',
  'cpl',
  'vbs',
  'vbe',
  'js',
  'jse',
  'wsf',
  'wsh',
  'ps1',
  'psm1',
  'hta',
  'lnk',
  'reg',
  'jar',
  'sh',
  'bash',
  'zsh',
  'csh',
  'ksh',
  'run',
  'bin',
  'out',
  'appimage',
  'desktop',
  'deb',
  'rpm',
  'py',
  'pl',
  'rb',
  'php',
  'command',
  'app',
  'dmg',
  'pkg',
]);

/** Whether opening a file of that name may start a program (then the user is asked first). */
export function isExecutableName(name: unknown): boolean {
  if (typeof name !== 'string') return false;
  const base = name.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  if (dot < 0) return true; // no extension: on this platform it may well be a program
  return EXECUTABLE.has(base.slice(dot + 1).toLowerCase());
}

export interface TextPiece {
  text: string;
  hit: boolean;
}

/** The line split around every occurrence of the search text, found as plain text in any letter case. */
export function highlightPieces(line: string, query: unknown): TextPiece[] {
  const q = typeof query === 'string' ? query : '';
  if (q === '' || line === '') return [{ text: line, hit: false }];
  const hay = line.toLowerCase();
  const needle = q.toLowerCase();
  const out: TextPiece[] = [];
  let at = 0;
  for (;;) {
    const i = hay.indexOf(needle, at);
    if (i < 0) break;
    if (i > at) out.push({ text: line.slice(at, i), hit: false });
    out.push({ text: line.slice(i, i + needle.length), hit: true });
    at = i + needle.length;
  }
  if (at < line.length) out.push({ text: line.slice(at), hit: false });
  return out.length > 0 ? out : [{ text: line, hit: false }];
}

/** Folder and name of a saved path as the host reports it (forward slashes, URI escapes). */
export function splitSavedPath(p: string): { folder: string; name: string } {
  let s = p;
  try {
    s = decodeURIComponent(p);
  } catch {
    // not escaped
  }
  const at = s.lastIndexOf('/');
  return at < 0 ? { folder: '', name: s } : { folder: s.slice(0, at), name: s.slice(at + 1) };
}

/** A path the host gave without its leading slash, as an absolute local path. */
export function localPath(p: string): string {
  if (p === '' || p.startsWith('/') || /^[A-Za-z]:/.test(p)) return p;
  return `/${p}`;
}
