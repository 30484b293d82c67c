import { createContext, useContext } from 'react';
import type { Theme } from '@react-navigation/native';
import { navigationTheme } from './navigationTheme';
import { MESSENGER_THEMES, type MessengerTheme } from './themes';

/** What every screen and component reads to paint itself. */
export type Appearance = Readonly<{
  /** The active entry of `MESSENGER_THEMES`: "original" or "warm-light". */
  theme: MessengerTheme;
  navigationTheme: Theme;
  /** False only while the signed-in account's local theme record is still being read. */
  ready: boolean;
  /** True when the member must pick a theme before using the app. */
  needsChoice: boolean;
  /** Records the choice of a theme id on the server; fails with the failure to show. */
  chooseTheme: (id: string) => Promise<void>;
}>;

/** The appearance outside any provider: the dark theme, ready, nothing to choose. */
export const DEFAULT_APPEARANCE: Appearance = Object.freeze({
  theme: MESSENGER_THEMES.original,
  navigationTheme: navigationTheme('original'),
  ready: true,
  needsChoice: false,
  chooseTheme: () => Promise.resolve(),
});

export const AppearanceContext = createContext<Appearance>(DEFAULT_APPEARANCE);

export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}
