import { Alert } from 'react-native';

export type DestructiveChoice = { title: string; message: string; confirm: string };

/** Asks in a system dialog whose first button is "Cancelar"; true only when the member confirms. */
export function confirmDestructive({
  title,
  message,
  confirm,
}: DestructiveChoice): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: 'Cancelar', style: 'cancel', onPress: () => resolve(false) },
        { text: confirm, style: 'destructive', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
