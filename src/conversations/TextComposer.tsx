import { useRef } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { MESSAGE_TEXT_LIMIT } from '../chat/outboxRecord';
import { useAppearance } from '../theme/useAppearance';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import type { ComposerProps } from './ComposerProps';
import { COMPOSER_KEYS } from './composerKeys';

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
  const input = useRef<TextInput>(null);
  const send = () => {
    if (!canSend || disabled) return;
    // The failure is already in the screen's notice and the text stays in the field.
    onSend([]).then(
      // The send button goes away with the text: the focus stays in the field, not on the page.
      () => {
        if (COMPOSER_KEYS.focusOnOpen) input.current?.focus();
      },
      () => undefined,
    );
  };
  return (
    <View style={[styles.row, { backgroundColor: tokens.panel, borderTopColor: tokens.line }]}>
      <Field
        value={text}
        onChangeText={onChangeText}
        multiline
        maxLength={MESSAGE_TEXT_LIMIT}
        placeholder="Mensagem"
        disableFullscreenUI
        ref={input}
        autoFocus={COMPOSER_KEYS.focusOnOpen}
        onKeyPress={COMPOSER_KEYS.keyPress(send)}
        style={[styles.input, compactTyping ? styles.compact : null]}
      />
      {canSend ? (
        <IconButton name="send" label="Enviar mensagem" filled disabled={disabled} onPress={send} />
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
