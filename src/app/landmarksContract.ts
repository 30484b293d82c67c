import type { ViewProps } from 'react-native';

type RoleProps = Pick<ViewProps, 'accessibilityRole' | 'accessibilityLabel' | 'role'>;

/** Accessibility props of the shell's areas: the screens, the bottom bar and its tabs. */
export type Landmarks = { main: RoleProps; bar: RoleProps; tabs: RoleProps };
