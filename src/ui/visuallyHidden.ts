import { StyleSheet } from 'react-native';

/** Read by screen readers, out of sight and out of the way of touches and layout. */
export const VISUALLY_HIDDEN = StyleSheet.create({
  text: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
}).text;
