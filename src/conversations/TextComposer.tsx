import { StyleSheet, View } from 'react-native';
import { MESSAGE_TEXT_LIMIT } from '../chat/outboxRecord';
import { useAppearance } from '../theme/useAppearance';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import type { ComposerProps } from './ComposerProps';

/** The message input and send button; text only, following the screen's send action. */
export function TextComposer({
  disabled,
  compactTyping,
  text,
  onChangeText,
  onSend,
}: ComposerProps) {
  const tokens = useAppearance().theme.tokens;
  const canSend = text.trim().length > 0;
  return (
    <View style={[styles.row, { backgroundColor: tokens.panel, borderTopColor: tokens.line }]}>
      <Field
        value={text}
        onChangeText={onChangeText}
        multiline
        maxLength={MESSAGE_TEXT_LIMIT}
        placeholder="Mensagem"
        disableFullscreenUI
        style={[styles.input, compactTyping ? styles.compact : null]}
      />
      {canSend ? (
        <IconButton
          name="send"
          label="Enviar mensagem"
          filled
          disabled={disabled}
          // The failure is already in the screen's notice and the text stays in the field.
          onPress={() => onSend([]).catch(() => undefined)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  input: { flex: 1, maxHeight: 96, borderRadius: 22, paddingHorizontal: 16 },
  compact: { maxHeight: 48 },
});
