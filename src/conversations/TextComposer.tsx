import { StyleSheet, TextInput, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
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
      <TextInput
        value={text}
        onChangeText={onChangeText}
        multiline
        maxLength={1600}
        placeholder="Mensagem"
        accessibilityLabel="Mensagem"
        placeholderTextColor={tokens.placeholder}
        cursorColor={tokens.accent}
        selectionColor={tokens.accent}
        disableFullscreenUI
        style={[
          styles.input,
          compactTyping ? styles.compact : null,
          { backgroundColor: tokens.field, color: tokens.ink, borderColor: tokens.fieldBorder },
        ]}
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
  input: {
    flex: 1,
    minHeight: 48,
    maxHeight: 96,
    borderWidth: 1,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
  },
  compact: { minHeight: 48, maxHeight: 48 },
});
