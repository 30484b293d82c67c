import type { IconName } from './icons';

/** What an icon of the set is drawn from, on the phone and in the browser. */
export type IconProps = {
  name: IconName | string;
  color: string;
  size?: number;
};

/** How every icon of the set is stroked: a 24-unit box, no fill, round ends and joins. */
export const ICON_STROKE = {
  viewBox: '0 0 24 24',
  fill: 'none',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;
