import { StyleSheet, TextInput } from 'react-native';
import { useAppearance } from '../theme/useAppearance';

export type FieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  multiline?: boolean;
  maxLength?: number;
  testID?: string;
};

const DEFAULT_MAX_LENGTH = 100;

// The input's own limit is not enforced everywhere (pasted text, some keyboards and hosts), so the
// text handed on is cut as well, never leaving half of a surrogate pair at the end.
function limit(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  const cut = text.slice(0, maxLength);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The app's text input; its placeholder doubles as the accessibility label. */
export function Field({
  value,
  onChangeText,
  placeholder,
  multiline = false,
  maxLength = DEFAULT_MAX_LENGTH,
  testID,
}: FieldProps) {
  const { tokens } = useAppearance().theme;
  return (
    <TextInput
      value={value}
      onChangeText={(text) => onChangeText(limit(text, maxLength))}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={tokens.placeholder}
      cursorColor={tokens.accent}
      selectionColor={tokens.accent}
      multiline={multiline}
      maxLength={maxLength}
      autoCorrect={multiline}
      testID={testID}
      style={[
        styles.field,
        { color: tokens.ink, backgroundColor: tokens.field, borderColor: tokens.fieldBorder },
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
