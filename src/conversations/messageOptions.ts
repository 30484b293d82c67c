/*
 * Turns a long press on a message into a system dialog and passes the button chosen to the
 * caller's callbacks; no message is changed here.
 */
import { cutText } from '../ui/cutText';
import type { MessageItem } from './messageItems';
import { showDialog, type DialogButton } from './showDialog';

export type MessageOptionActions = {
  canSend: boolean;
  retry: (clientId: string) => void;
  discard: (clientId: string) => void;
  copy: (text: string) => void;
  reply: (item: MessageItem) => void;
};

/** The dialog of a long press: resend or discard a pending row, copy or answer any other. */
export function showMessageOptions(item: MessageItem, actions: MessageOptionActions): void {
  const entry = item.pending;
  if (entry) {
    // An entry without an error, or with an empty one, shows the waiting text.
    showDialog('Envio pendente', entry.error || 'Aguardando confirmação do servidor.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Reenviar', onPress: () => actions.retry(entry.clientId) },
      { text: 'Descartar', style: 'destructive', onPress: () => actions.discard(entry.clientId) },
    ]);
    return;
  }
  const buttons: DialogButton[] = [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Copiar', onPress: () => actions.copy(item.text) },
  ];
  if (actions.canSend) buttons.push({ text: 'Responder', onPress: () => actions.reply(item) });
  // The dialog shows a cut of the text, while Copiar above hands on the whole of it.
  showDialog(item.nick || 'Mensagem', cutText(item.text, 200), buttons);
}
