import { StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ROUTE_TITLES, type RootStackParamList, type RouteName } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, RouteName>;

/** Stand-in for a route whose screen is not built yet: shows the route's title. */
export function PlainRouteScreen({ route }: Props) {
  const title = ROUTE_TITLES[route.name] ?? route.name;
  return (
    <View style={styles.page} testID={`plain-route-${route.name}`}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: '600' },
});
