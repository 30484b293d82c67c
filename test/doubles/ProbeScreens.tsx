/**
 * ProbeScreens: a route → screen registry for navigator tests. Every route draws a text
 * "screen:<route>" (testID `screen-<route>`) with its parameters as JSON, and the screen on top
 * hands the test its navigation object, so a test can walk to any route without real screens:
 *
 *   jest.mock('../../src/app/screens', () => ({ SCREENS: require('../../test/doubles/ProbeScreens').probeScreens() }));
 *   act(() => probe.navigation?.navigate('Account'));
 */
import { useEffect } from 'react';
import { Text } from 'react-native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import {
  SIGNED_IN_ROUTES,
  SIGNED_OUT_ROUTES,
  type RootStackParamList,
  type RouteName,
} from '../../src/app/routes';
import type { ScreenRegistry } from '../../src/app/screens';

export const probe: { navigation: NativeStackNavigationProp<RootStackParamList> | null } = {
  navigation: null,
};

function ProbeScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, RouteName>) {
  useEffect(() => {
    const take = () => {
      probe.navigation = navigation;
    };
    if (navigation.isFocused()) take();
    return navigation.addListener('focus', take);
  }, [navigation]);
  return (
    <Text testID={`screen-${route.name}`}>
      {`screen:${route.name} ${JSON.stringify(route.params ?? {})}`}
    </Text>
  );
}

export function probeScreens(): ScreenRegistry {
  const registry = {} as Record<RouteName, typeof ProbeScreen>;
  // Every route of both sets, so a route added to the app is probed without touching this file.
  const names = new Set<RouteName>([...SIGNED_IN_ROUTES, ...SIGNED_OUT_ROUTES]);
  for (const name of names) registry[name] = ProbeScreen;
  return registry;
}
