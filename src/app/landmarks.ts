import type { Landmarks } from './landmarksContract';

// On the phone the whole bar, link included, is the tab list; screens need no landmark.
export const LANDMARKS: Landmarks = { main: {}, bar: { accessibilityRole: 'tablist' }, tabs: {} };
