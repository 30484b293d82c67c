import type { IconName } from './icons';

/** What an icon of the set is drawn from, on the phone and in the browser. */
export type IconProps = {
  name: IconName | string;
  color: string;
  size?: number;
};
