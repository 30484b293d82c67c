import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { MESSENGER_THEMES, type AppliedThemeId } from './themes';

function build(id: AppliedThemeId): Theme {
  const base = id === 'original' ? DarkTheme : DefaultTheme;
  const tokens = MESSENGER_THEMES[id].tokens;
  return Object.freeze({
    ...base,
    colors: Object.freeze({
      ...base.colors,
      primary: tokens.accent,
      background: tokens.canvas,
      card: tokens.panel,
      text: tokens.ink,
      border: tokens.line,
      notification: tokens.accent,
    }),
  });
}

// Built once per theme: the navigator and anything keyed on identity see the same object while the theme stays.
const NAVIGATION_THEMES: Readonly<Record<AppliedThemeId, Theme>> = Object.freeze({
  original: build('original'),
  'warm-light': build('warm-light'),
});

/** The navigator's own dark or light theme with its six colours taken from the active theme. */
export function navigationTheme(id: AppliedThemeId): Theme {
  return NAVIGATION_THEMES[id];
}
