// What the host reads out of values from outside (pages, peers, the shared records): a record is a
// plain object, not null and not a list.
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
