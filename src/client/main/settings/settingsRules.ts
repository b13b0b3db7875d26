// The settings screen's rules: the field sets of its pages (the store declares them), the checks at
// confirm, the change set, the password rule, the interval field's text and the toolbar shortcuts' reconcile.

export { PERSONAL_FIELDS, GENERAL_FIELDS, NOTI_FIELDS } from '../../core/store/configReducer';

/**
 * Fields never sent from the screen: the stamp, lists the host fills, navigation, the last
 * password result, and the password mask (display only; the host's stamp gives it).
 */
const NOT_SENT = new Set(['sessionTimestamp', 'toolbarAll', 'fontlist', 'clientPath', 'mainPath', 'subPath', 'changePath', 'pwdChange', 'userPwd']);

export type FieldSet = Record<string, any>;

export function pick(config: Record<string, any> | null | undefined, fields: readonly string[]): FieldSet {
  const out: FieldSet = {};
  for (const f of fields) out[f] = config?.[f];
  return out;
}

export const IDLE_MIN = 5;
export const IDLE_MAX = 1140;
export const REFRESH_MIN = 10;

/** A value read as a whole number (text or number); NaN when it holds none. */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v !== 'string' || v.trim() === '') return NaN;
  return Number.parseInt(v.trim(), 10);
}

/** The text the interval field keeps of what was typed: its whole part, never negative ("" for none). */
export function intervalText(typed: string): string {
  const n = wholeNumber(typed);
  if (Number.isNaN(n)) return '';
  return String(Math.max(0, n));
}

/**
 * The first check that refuses the merged settings, as its alert's text key; null when all pass.
 * `refreshEdited`: the interval was changed on this screen (an untouched empty one passes).
 */
export function confirmRefusal(merged: FieldSet, opts: { page: boolean; refreshEdited: boolean }): string | null {
  const refresh = wholeNumber(merged.gwRefreshTime);
  if (refresh < REFRESH_MIN || (opts.refreshEdited && Number.isNaN(refresh))) return 'config_noti_checkinterval_msg';
  if (String(merged.server ?? '').trim() === '') return 'config_inputserver';
  if (!opts.page) {
    const idle = Number(typeof merged.idleTime === 'string' ? merged.idleTime.trim() : merged.idleTime);
    // a time that is no number is outside the range as well
    if (!(idle >= IDLE_MIN && idle <= IDLE_MAX)) return 'config_autoawaytime';
    if (String(merged.downloadPath ?? '').trim() === '') return 'config_dwpath';
  }
  return null;
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a !== null && b !== null && typeof a === 'object' && typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return false;
}

/** The merged fields whose value is not the slice's (same type and value), with the merged value. */
export function changeSet(merged: FieldSet, slice: Record<string, any>): FieldSet {
  const out: FieldSet = {};
  for (const [field, value] of Object.entries(merged)) {
    if (NOT_SENT.has(field)) continue;
    if (!same(value, slice?.[field])) out[field] = value;
  }
  return out;
}

/** The 30 characters that count as special in a password. */
export const PASSWORD_SPECIALS = '!@#$%^&*+=`~[](){}-_\\:;\'",.<>?';

/** 8 to 100 characters with at least one digit, one Latin letter and one special character. */
export function passwordRuleOk(pwd: string): boolean {
  const length = [...pwd].length;
  if (length < 8 || length > 100) return false;
  return /\d/.test(pwd) && /[a-zA-Z]/.test(pwd) && [...pwd].some((c) => PASSWORD_SPECIALS.includes(c));
}

/** A settings switch given as 1, true or "true". */
export function isOnValue(v: unknown): boolean {
  return v === 1 || v === true || v === 'true' || v === '1';
}

/** A server property switch: "yes", "y", true or "true". */
export function isPropertyOn(v: unknown): boolean {
  return v === 'yes' || v === 'y' || v === true || v === 'true';
}

/** Whether the server property `hidetabmenu` hides the tab of that name. */
export function tabHidden(hidetabmenu: unknown, tab: string): boolean {
  if (Array.isArray(hidetabmenu)) return hidetabmenu.includes(tab);
  return typeof hidetabmenu === 'string' && hidetabmenu.includes(tab);
}

/** Whether the server property `alert` offers that alarm code (missing, false or empty hides it). */
export function alertOffered(alert: unknown, code: string): boolean {
  if (alert === null || typeof alert !== 'object') return false;
  const v = (alert as Record<string, unknown>)[code];
  return !(v === undefined || v === null || v === false || v === '');
}

export interface Shortcut {
  key: string;
  label?: string;
  url?: string;
  icon?: string;
  login?: unknown;
  index?: number;
}

/**
 * The chosen shortcuts brought in line with the server's offer: without an offer none stay;
 * a chosen list that is absent, empty or not a list passes unchanged; otherwise shortcuts the
 * offer lacks go, and the others take the offer's label and address. `changed` tells whether the
 * list must be saved.
 */
export function reconcileToolbar(chosen: unknown, offer: unknown): { list: unknown; changed: boolean } {
  const offered = Array.isArray(offer) ? (offer as Shortcut[]) : [];
  if (offered.length === 0) return { list: [], changed: Array.isArray(chosen) && chosen.length > 0 };
  if (!Array.isArray(chosen) || chosen.length === 0) return { list: chosen, changed: false };
  const byKey = new Map(offered.filter((o) => o && typeof o === 'object').map((o) => [o.key, o]));
  const list = [...(chosen as Shortcut[])];
  let changed = false;
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    const source = entry && typeof entry === 'object' ? byKey.get(entry.key) : undefined;
    if (!source) {
      list.splice(i, 1);
      changed = true;
    } else if (entry.label !== source.label || entry.url !== source.url) {
      list[i] = { ...entry, label: source.label, url: source.url };
      changed = true;
    }
  }
  return { list, changed };
}

/** The offer's shortcuts that are not chosen, in the offer's order. */
export function availableShortcuts(offer: unknown, chosen: readonly Shortcut[]): Shortcut[] {
  const taken = new Set(chosen.map((c) => c.key));
  return (Array.isArray(offer) ? (offer as Shortcut[]) : []).filter((o) => o && typeof o === 'object' && !taken.has(o.key));
}

/** The list with `index` 0, 1, 2, ... in its order. */
export function renumber(list: readonly Shortcut[]): Shortcut[] {
  return list.map((entry, index) => ({ ...entry, index }));
}

/** The list with the entry at `from` moved to `to`; the others close up. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return [...list];
  const out = [...list];
  const [entry] = out.splice(from, 1);
  out.splice(to, 0, entry);
  return out;
}
