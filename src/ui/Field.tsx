import type { Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { cutText } from './cutText';

export type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  multiline?: boolean;
  maxLength?: number;
  testID?: string;
  /** Read by screen readers; defaults to the placeholder, for fields that show none or another text. */
  accessibilityLabel?: string;
  // Handed to the input as they are: what sign-in forms need for hidden entry, autofill and the return key.
  secureTextEntry?: boolean;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  submitBehavior?: TextInputProps['submitBehavior'];
  onSubmitEditing?: () => void;
  /** False keeps the text as it is (the composer while a voice note records). */
  editable?: boolean;
  /** Keeps Android's full-screen keyboard editor away, for inputs typed into in landscape. */
  disableFullscreenUI?: boolean;
  /** Laid over the field's own look, for an input with another shape (the message composer). */
  style?: StyleProp<TextStyle>;
  /** The input itself, for moving the focus to it. */
  ref?: Ref<TextInput>;
};

const DEFAULT_MAX_LENGTH = 100;

/** The app's text input; its placeholder doubles as the accessibility label unless another is given. */
export function Field({
  value,
  onChangeText,
  placeholder,
  multiline = false,
  maxLength = DEFAULT_MAX_LENGTH,
  testID,
  accessibilityLabel,
  secureTextEntry,
  keyboardType,
  autoComplete,
  textContentType,
  autoCapitalize,
  returnKeyType,
  submitBehavior,
  onSubmitEditing,
  disableFullscreenUI,
  editable,
  style,
  ref,
}: FieldProps) {
  const { tokens } = useAppearance().theme;
  return (
    <TextInput
      ref={ref}
      value={value}
      // The input's own limit is not enforced everywhere (pasted text, some keyboards and hosts).
      onChangeText={(text) => onChangeText(cutText(text, maxLength))}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={tokens.placeholder}
      cursorColor={tokens.accent}
      selectionColor={tokens.accent}
      multiline={multiline}
      maxLength={maxLength}
      autoCorrect={multiline}
      secureTextEntry={secureTextEntry}
      keyboardType={keyboardType}
      autoComplete={autoComplete}
      textContentType={textContentType}
      autoCapitalize={autoCapitalize}
      returnKeyType={returnKeyType}
      submitBehavior={submitBehavior}
      onSubmitEditing={onSubmitEditing === undefined ? undefined : () => onSubmitEditing()}
      testID={testID}
      disableFullscreenUI={disableFullscreenUI}
      editable={editable}
      style={[
        styles.field,
        { color: tokens.ink, backgroundColor: tokens.field, borderColor: tokens.fieldBorder },
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 48,
    maxHeight: 150,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
  },
});
