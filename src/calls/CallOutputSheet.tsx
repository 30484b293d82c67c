import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Heading } from '../ui/Heading';
import { outputLabel } from './callLabels';

type Props = {
  /** Null while the sheet is closed. */
  outputs: string[] | null;
  busy: boolean;
  onSelect: (id: string) => void;
  onClose: () => void;
};

/** The audio output choice, a panel at the bottom of the call screen. */
export function CallOutputSheet({ outputs, busy, onSelect, onClose }: Props) {
  const tokens = useAppearance().theme.tokens;
  return (
    <Modal
      visible={outputs !== null}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Saída de áudio"
    >
      <View style={[styles.backdrop, { backgroundColor: tokens.overlay }]}>
        <View style={[styles.sheet, { backgroundColor: tokens.panel }]}>
          <Heading>Saída de áudio</Heading>
          <ScrollView style={styles.list} contentContainerStyle={styles.items}>
            {outputs?.map((id) => (
              <Button
                key={id}
                label={outputLabel(id)}
                secondary
                disabled={busy}
                onPress={() => onSelect(id)}
              />
            ))}
            {outputs?.length === 0 ? (
              <Body muted>Nenhuma saída disponível neste momento.</Body>
            ) : null}
          </ScrollView>
          <Button label="Cancelar" secondary onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    padding: 20,
    paddingBottom: 28,
    gap: 14,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  list: { maxHeight: 300 },
  items: { gap: 10 },
});
