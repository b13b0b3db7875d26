/** A check that a value from outside (a page, the server) is one of a table's strings. */
export function valueGuard<T extends Record<string, string>>(table: T): (value: unknown) => value is T[keyof T] {
  const values: ReadonlySet<string> = new Set(Object.values(table));
  return (value: unknown): value is T[keyof T] => typeof value === 'string' && values.has(value);
}
