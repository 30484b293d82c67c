import { StatusBar, StyleSheet, View } from 'react-native';
import { Icon } from '../ui/Icon';

/** Shown while the session is restored and the theme is not known yet. */
export function OpeningView() {
  return (
    <View
      style={styles.page}
      accessible
      accessibilityLabel="Abrindo ZUMBRA Chat"
      testID="opening-view"
    >
      <StatusBar barStyle="light-content" />
      <Icon name="cloud" size={80} color="#ffffff" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#4310a2', alignItems: 'center', justifyContent: 'center' },
});
