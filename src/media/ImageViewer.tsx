/*
 * Shows one picture in a modal over the whole screen, scaled to fit without cropping, under a row
 * with its name and two buttons. It keeps no state: the parent mounts it to open it and reacts to
 * onSave and onClose.
 */
import { Image, Modal, StyleSheet, Text, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { IconButton } from '../ui/IconButton';
import { useSafeAreaPadding } from '../ui/useSafeAreaPadding';

type Props = {
  name: string;
  /**
   * May be undefined: the name and the buttons are drawn all the same, so the viewer can still be
   * closed.
   */
  uri: string | undefined;
  onSave: () => void;
  onClose: () => void;
};

/** A picture enlarged to the whole screen, whole, with save and close. */
export function ImageViewer({ name, uri, onSave, onClose }: Props) {
  const tokens = useAppearance().theme.tokens;
  // Asked for here because a modal is drawn outside the screen that opened it and inherits none of
  // its padding.
  const padding = useSafeAreaPadding({ top: true, bottom: true });
  return (
    <Modal visible animationType="fade" onRequestClose={onClose} accessibilityLabel={name}>
      <View style={[styles.frame, padding, { backgroundColor: tokens.canvas }]}>
        <View style={styles.header}>
          <Text numberOfLines={1} style={[styles.name, { color: tokens.ink }]}>
            {name}
          </Text>
          <IconButton name="file" label="Salvar imagem como…" onPress={onSave} />
          <IconButton name="close" label="Fechar imagem" onPress={onClose} />
        </View>
        <Image
          source={{ uri }}
          accessibilityRole="image"
          accessibilityLabel={name}
          resizeMode="contain"
          style={styles.image}
          testID="image-viewer-picture"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 4 },
  name: { flex: 1, fontSize: 16, fontWeight: '600' },
  image: { flex: 1 },
});
