/*
 * Draws a row of three captioned icon buttons and hands each press to the parent through a
 * callback. It keeps no state: one array pairs caption, icon and action, and the markup is mapped
 * from it.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { PickSource } from '../native/ZumbraNativeContract';
import { useAppearance } from '../theme/useAppearance';
import { IconButton } from '../ui/IconButton';
import type { IconName } from '../ui/icons';

type Props = {
  /**
   * Turns off all three buttons together.
   */
  disabled: boolean;
  onCamera: () => void;
  onPick: (source: PickSource) => void;
};

/** Câmera, Galeria and Documento, side by side above the composer. */
export function AttachMenu({ disabled, onCamera, onPick }: Props) {
  const tokens = useAppearance().theme.tokens;
  // The camera has its own callback, while the other two share onPick and differ only in the
  // source they pass. The caption is also the React key and the button's accessibility label, so
  // captions must stay distinct.
  const items: Array<{ caption: string; icon: IconName; run: () => void }> = [
    { caption: 'Câmera', icon: 'camera', run: onCamera },
    { caption: 'Galeria', icon: 'image', run: () => onPick('gallery') },
    { caption: 'Documento', icon: 'file', run: () => onPick('file') },
  ];
  return (
    <View style={[styles.menu, { backgroundColor: tokens.raised, borderColor: tokens.line }]}>
      {items.map((item) => (
        <View key={item.caption} style={styles.item}>
          <IconButton
            name={item.icon}
            label={item.caption}
            disabled={disabled}
            onPress={item.run}
          />
          <Text style={[styles.caption, { color: tokens.muted }]}>{item.caption}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderWidth: 1,
    borderRadius: 14,
    marginHorizontal: 10,
    marginTop: 8,
    paddingVertical: 6,
  },
  item: { alignItems: 'center' },
  caption: { fontSize: 12 },
});
