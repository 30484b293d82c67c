import type { Landmarks } from './landmarksContract';

// In the browser the screens are the page's main landmark and the bar its navigation; a tab
// list holds tabs only, so the tabs are a list inside the bar and the site link sits beside it.
export const LANDMARKS: Landmarks = {
  main: { role: 'main' },
  bar: { role: 'navigation', accessibilityLabel: 'Navegação principal' },
  tabs: { accessibilityRole: 'tablist' },
};
