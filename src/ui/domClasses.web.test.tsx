import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { textClass, viewClass } from './domClasses.web';

// The browser's own components, as the web build draws them: the classes of the plain elements
// must stay those of the components they stand in for, also after a react-native-web update.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

const styles = StyleSheet.create({
  box: { padding: 4, backgroundColor: '#123456', borderRadius: 8 },
  label: { fontSize: 12, color: '#654321' },
});

const classOf = (element: ReactElement) => {
  const drawn = render(element).toJSON() as unknown as { props: { className?: string } };
  return drawn.props.className ?? '';
};

describe('classes of plain elements in the browser', () => {
  test.each<[string, ReactElement, () => string]>([
    ['a View', <View style={styles.box} />, () => viewClass(styles.box)],
    ['a Text', <Text style={styles.label}>a</Text>, () => textClass(styles.label)],
    [
      'a selectable Text',
      <Text selectable style={styles.label}>
        a
      </Text>,
      () => textClass(styles.label, 'selectable'),
    ],
    [
      'a pressable Text',
      <Text onPress={() => undefined} style={styles.label}>
        a
      </Text>,
      () => textClass(styles.label, 'pressable'),
    ],
  ])('%s gets the classes react-native-web gives it', (_name, element, ours) => {
    const theirs = classOf(element);
    expect(theirs).not.toBe('');
    expect(ours().split(' ').sort()).toEqual(theirs.split(' ').sort());
  });
});
