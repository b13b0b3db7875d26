// The small picture of a presence state.
const COLORS: Record<string, string> = {
  on: '#2fbf71',
  away: '#f5a623',
  dnd: '#e5484d',
  meeting: '#7c76da',
  busy: '#d6336c',
  meal: '#f08c00',
  home: '#1c7ed6',
  off: '#bbbbbb',
};

/**
 * A status without an entry in the color table, such as an empty string, gets the gray of `off`,
 * while `data-status` still carries the value as given.
 */
export function PresenceIcon({ status, size = 10 }: { status: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 10 10" aria-hidden="true" data-status={status}>
      <circle cx="5" cy="5" r="4.5" fill={COLORS[status] ?? COLORS.off} />
    </svg>
  );
}
