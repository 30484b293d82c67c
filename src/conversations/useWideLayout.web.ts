import { useWindowDimensions } from 'react-native';

/** From this width the browser shows the list and the open conversation side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

export function useWideLayout(): boolean {
  return useWindowDimensions().width >= WIDE_LAYOUT_MIN_WIDTH;
}
