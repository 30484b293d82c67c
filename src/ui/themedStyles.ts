import { StyleSheet } from 'react-native';
import type { ThemeTokens } from '../theme/themes';

/**
 * Styles built from a theme's tokens once per theme. A component drawn many times (a message
 * bubble) then takes the same compiled styles on every element, instead of new inline colours
 * that the browser writes into each element's own style one property at a time.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (tokens: ThemeTokens) => T,
): (tokens: ThemeTokens) => T {
  const built = new WeakMap<ThemeTokens, T>();
  return (tokens) => {
    let styles = built.get(tokens);
    if (!styles) {
      styles = StyleSheet.create(build(tokens));
      built.set(tokens, styles);
    }
    return styles;
  };
}
