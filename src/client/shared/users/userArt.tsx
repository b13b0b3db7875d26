// The pictures of the user rows: photo placeholder, mobile badge, favourite star, fold arrows.
// Drawn as small inline SVG so the rows need no image files.
import type { CSSProperties } from 'react';

const PLACEHOLDER_FILL = '#c9ced6';
const PLACEHOLDER_BG = '#eef0f3';

/** A data address of the silhouette placeholder drawn at that size (40, 54 or 72 pixels). */
export function placeholderPhoto(size: 40 | 54 | 72): string {
  const r = size * 0.35;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 40 40">` +
    `<rect width="40" height="40" rx="${(r * 40) / size}" fill="${PLACEHOLDER_BG}"/>` +
    `<circle cx="20" cy="15" r="7" fill="${PLACEHOLDER_FILL}"/>` +
    `<path d="M7 36c1-8 6.5-12 13-12s12 4 13 12z" fill="${PLACEHOLDER_FILL}"/></svg>`;
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`;
}

/** The mobile badge: a small phone, green while the mobile client is connected. */
export function MobileBadge({ on, style }: { on: boolean; style?: CSSProperties }) {
  return (
    <svg width="12" height="16" viewBox="0 0 12 16" style={style} data-testid="mobile-badge" data-on={on ? 'on' : 'off'} aria-hidden="true">
      <rect x="1" y="1" width="10" height="14" rx="2" fill={on ? '#2fbf71' : '#9aa1ab'} stroke="#fff" strokeWidth="1" />
      <rect x="4.5" y="12" width="3" height="1.2" rx="0.6" fill="#fff" />
    </svg>
  );
}

export function FavoriteStar() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-label="favorite" data-testid="favorite-star">
      <path d="M12 2l3 6.5 7 .8-5.2 4.8 1.5 7L12 17.6 5.7 21.1l1.5-7L2 9.3l7-.8z" fill="#f5b301" />
    </svg>
  );
}

export function FoldArrow({ open }: { open: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-label={open ? 'fold' : 'unfold'} data-open={open ? 'true' : 'false'}>
      <path d={open ? 'M7 10l5 5 5-5z' : 'M10 7l5 5-5 5z'} fill="#777" />
    </svg>
  );
}
