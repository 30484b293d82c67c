/*
 * Shows whom and what the user is replying to, with a button that hands cancelling back to the
 * parent; it keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { Button } from '../ui/Button';
import type { MessageItem } from './messageItems';

type Props = { target: MessageItem; onCancel: () => void };

/** The message being answered, above the composer. */
export function ReplyBar({ target, onCancel }: Props) {
  const tokens = useAppearance().theme.tokens;
  // An empty nick falls back to the generic word, giving "Respondendo a mensagem".
  return (
    <View style={[styles.bar, { backgroundColor: tokens.raised, borderTopColor: tokens.line }]}>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: tokens.author }]}>
          {`Respondendo a ${target.nick || 'mensagem'}`}
        </Text>
        <Text numberOfLines={2} style={[styles.text, { color: tokens.ink }]}>
          {target.text}
        </Text>
      </View>
      <Button label="Cancelar" secondary onPress={onCancel} />
    </View>
  );
}

/**
 * `flex: 1` on the texts gives them the width the button leaves, so a long message is cut at two
 * lines instead of pushing the button out.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 13, fontWeight: '700' },
  text: { fontSize: 14 },
});
