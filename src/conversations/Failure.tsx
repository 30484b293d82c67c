import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { Button } from '../ui/Button';

export type FailureProps = {
  /** The text to show; nothing is shown when it is empty or absent. */
  message?: string | null;
  /** When given, a "Tentar novamente" button under the message calls it. */
  retry?: () => void;
};

/** The failure notice of every screen, announced politely to screen readers. */
export function Failure({ message, retry }: FailureProps) {
  const tokens = useAppearance().theme.tokens;
  if (!message) return null;
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: tokens.dangerSurface, borderColor: tokens.dangerBorder },
      ]}
    >
      <Text accessibilityLiveRegion="polite" style={[styles.text, { color: tokens.danger }]}>
        {message}
      </Text>
      {retry ? <Button label="Tentar novamente" secondary onPress={retry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 14, padding: 14, gap: 10 },
  text: { fontSize: 15, lineHeight: 22 },
});
