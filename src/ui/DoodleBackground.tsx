import { useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { SvgXml } from 'react-native-svg';
import { useAppearance } from '../theme/useAppearance';
import { paintDoodles } from './doodles';

const TILE_HEIGHT = 440;

/** How many tiles cover a layer of the given height; always at least one. */
function tileCount(height: number): number {
  return Number.isFinite(height) ? Math.max(1, Math.ceil(height / TILE_HEIGHT)) : 1;
}

/** The faint doodle pattern; place it first so it lies behind the content. */
export function DoodleBackground() {
  const { theme } = useAppearance();
  // The theme entry keeps its identity while the theme stays, so the text is rebuilt only on a change.
  const xml = useMemo(
    () => paintDoodles(theme.tokens.pattern, theme.tokens.patternOpacity),
    [theme],
  );
  const [height, setHeight] = useState(TILE_HEIGHT);
  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  return (
    <View
      testID="doodle-background"
      style={styles.layer}
      onLayout={onLayout}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    >
      {Array.from({ length: tileCount(height) }, (_, index) => (
        <SvgXml
          key={index}
          xml={xml}
          width="100%"
          height={TILE_HEIGHT}
          preserveAspectRatio="xMidYMid slice"
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden', pointerEvents: 'none' },
});
