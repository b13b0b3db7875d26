// Small readers of the store that the user rows share. The slices are plain records except
// `member` and `chatWindow`, which are persistent maps.
/** A field of a slice that may be a plain record or a persistent map. */
export function field(slice: unknown, key: string): any {
  if (slice === null || slice === undefined) return undefined;
  const s = slice as { get?: (k: string) => unknown } & Record<string, unknown>;
  return typeof s.get === 'function' && !(key in s) ? s.get(key) : s[key];
}

/** Switches of the settings: on for true, 1 and "1"/"true". */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

/** The live presence record of a user, if the member slice has one. */
export function memberOf(state: any, uid: unknown): Record<string, any> | undefined {
  if (typeof uid !== 'string' || uid === '') return undefined;
  const member = state?.member;
  if (!member) return undefined;
  return typeof member.get === 'function' ? member.get(uid) : member[uid];
}

export const NBSP = '\u00a0';

/** A switch of the server property: on for "yes", "y", true and "true". */
export function isSwitchOn(value: unknown): boolean {
  return value === 'yes' || value === 'y' || value === true || value === 'true';
}
