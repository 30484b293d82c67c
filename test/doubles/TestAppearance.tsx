import type { ReactNode } from 'react';
import { navigationTheme } from '../../src/theme/navigationTheme';
import { MESSENGER_THEMES, type AppliedThemeId } from '../../src/theme/themes';
import { AppearanceContext, type Appearance } from '../../src/theme/useAppearance';

/** A fixed appearance in one of the applied themes, for components rendered without a ThemeProvider. */
export function testAppearance(
  theme: AppliedThemeId = 'original',
  overrides: Partial<Appearance> = {},
): Appearance {
  return {
    theme: MESSENGER_THEMES[theme],
    navigationTheme: navigationTheme(theme),
    ready: true,
    needsChoice: false,
    chooseTheme: () => Promise.resolve(),
    ...overrides,
  };
}

export type TestAppearanceProps = {
  /** The whole context, when a test needs more than the theme (for instance a `chooseTheme` mock). */
  value?: Appearance;
  theme?: AppliedThemeId;
  children?: ReactNode;
};

/** Wraps children in a fixed appearance: `render(<TestAppearance theme="warm-light">…</TestAppearance>)`. */
export function TestAppearance({ value, theme = 'original', children }: TestAppearanceProps) {
  return (
    <AppearanceContext.Provider value={value ?? testAppearance(theme)}>
      {children}
    </AppearanceContext.Provider>
  );
}
