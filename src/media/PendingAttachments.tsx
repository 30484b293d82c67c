/*
 * Lists the files waiting to go with the next message, one row per file with an icon, a name and a
 * remove button. It holds no state: a press hands the attachment's id to onRemove, and the row
 * goes when the parent passes a shorter list.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Attachment } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';

type Props = {
  pending: readonly Attachment[];
  compact: boolean;
  /**
   * Applies to all rows at once; the composer sets it while an upload is running.
   */
  removeDisabled: boolean;
  onRemove: (id: string) => void;
};

function iconOf(kind: string) {
  // Kinds other than image and video, audio for example, get the file icon.
  return kind === 'image' ? 'image' : kind === 'video' ? 'video' : 'file';
}

/** The attachments already uploaded for the next message. */
export function PendingAttachments({ pending, compact, removeDisabled, onRemove }: Props) {
  const tokens = useAppearance().theme.tokens;
  // The cap keeps a long list from pushing the input away: beyond 132, or 56 when compact, the
  // rows scroll.
  return (
    <ScrollView style={{ maxHeight: compact ? 56 : 132 }} contentContainerStyle={styles.list}>
      {pending.map((attachment) => (
        <View key={attachment.id} style={styles.row}>
          <Icon name={iconOf(attachment.kind)} size={20} color={tokens.focus} />
          <Text numberOfLines={1} style={[styles.name, { color: tokens.ink }]}>
            {attachment.name}
          </Text>
          <IconButton
            name="close"
            label="Remover anexo"
            disabled={removeDisabled}
            onPress={() => onRemove(attachment.id)}
          />
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 14 },
});
