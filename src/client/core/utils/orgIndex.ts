// Positions in the organisation and buddy trees, and the key path into the organisation tree.
import { List } from 'immutable';

/**
 * Tree positions such as "1-2-3": true when a is the larger, segment by segment as numbers; when
 * the shorter is a prefix of the longer, the longer is the larger; equal positions give false.
 */
export function compareAIndexisBig(a: string, b: string): boolean {
  const as = String(a).split('-');
  const bs = String(b).split('-');
  const n = Math.min(as.length, bs.length);
  for (let i = 0; i < n; i++) {
    const x = Number(as[i]);
    const y = Number(bs[i]);
    if (x > y) return true;
    if (x < y) return false;
  }
  return as.length > bs.length;
}

/** Sort comparator over tree positions built on `compareAIndexisBig`. */
export function compareIndex(a: string, b: string): number {
  if (compareAIndexisBig(a, b)) return 1;
  if (compareAIndexisBig(b, a)) return -1;
  return 0;
}

/** The key path into the organisation tree: root, then (key, code) for the first `count` codes. */
export function makeOrgPath(codes: readonly string[], count: number, key: string, root: string): List<string> {
  const n = Math.max(0, Math.min(Number(count) || 0, Array.isArray(codes) ? codes.length : 0));
  const path: string[] = [root];
  for (let i = 0; i < n; i++) path.push(key, codes[i]);
  return List(path);
}
