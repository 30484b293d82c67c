/*
 * Renders a small view whose style is the hook's result, under a provider given fixed insets, and
 * compares that style with the padding expected for each choice of edges. Each table row supplies
 * its own bottom inset, which replaces the shared one.
 */
import { render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useSafeAreaPadding, type SafeAreaEdges } from './useSafeAreaPadding';

function Padded({ edges }: { edges?: SafeAreaEdges }) {
  return <View testID="padded" style={useSafeAreaPadding(edges)} />;
}

function paddingWith(
  insets: { top: number; left: number; right: number; bottom: number },
  edges?: SafeAreaEdges,
) {
  // With initial metrics the provider draws its children at once instead of waiting for a native
  // measurement, so the style can be read right after render.
  render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 360, height: 720 } }}>
      <Padded edges={edges} />
    </SafeAreaProvider>,
  );
  return screen.getByTestId('padded').props.style;
}

const insets = { top: 24, left: 10, right: 12, bottom: 30 };

describe('useSafeAreaPadding', () => {
  const sides = { paddingLeft: 10, paddingRight: 12 };
  // The last two rows take the larger of inset and minimum: max(30, 4) gives 30, max(2, 4) gives
  // 4.
  test.each<[string, number, SafeAreaEdges | undefined, object]>([
    ['sides only by default', 30, undefined, sides],
    ['with the top', 30, { top: true }, { paddingTop: 24, ...sides }],
    ['with the bottom', 30, { bottom: true }, { ...sides, paddingBottom: 30 }],
    ['the bottom left out', 30, { top: true, bottom: false }, { paddingTop: 24, ...sides }],
    [
      'an inset above the least padding',
      30,
      { bottom: true, minBottom: 4 },
      { ...sides, paddingBottom: 30 },
    ],
    [
      'an inset below the least padding',
      2,
      { bottom: true, minBottom: 4 },
      { ...sides, paddingBottom: 4 },
    ],
  ])('%s', (_name, bottom, edges, expected) => {
    expect(paddingWith({ ...insets, bottom }, edges)).toEqual(expected);
  });
});
