// The program logo: a speech bubble with the product's initial.
import { PRIMARY_COLOR } from '../../../style';

export function ZelkLogo({ size = 64 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 64 64" role="img" aria-label="Zelk" data-testid="zelk-logo">
      <path d="M8 10h48a6 6 0 0 1 6 6v26a6 6 0 0 1-6 6H26l-12 10v-10H8a6 6 0 0 1-6-6V16a6 6 0 0 1 6-6z" fill={PRIMARY_COLOR} />
      <path d="M20 20h24v4L27 38h17v4H20v-4l17-14H20z" fill="#ffffff" />
    </svg>
  );
}
