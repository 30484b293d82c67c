import { bubbleText, PENDING_STATE_LABELS, type MessageItem } from './messageItems';

const KIND_NAMES: Record<string, string> = {
  image: 'Imagem',
  audio: 'Mensagem de voz',
  video: 'Vídeo',
  file: 'Arquivo',
};

/** "Imagem: praia.jpg", one per attachment, the legacy image included. */
function attachmentNames(item: MessageItem): string[] {
  const names = (item.media ?? []).map(
    (attachment) => `${KIND_NAMES[attachment.kind] ?? 'Arquivo'}: ${attachment.name}`,
  );
  if (item.image) names.push('Imagem');
  return names;
}

/**
 * Everything a message says, as one name for screen readers: who wrote it ("Você" for one's
 * own), its text, its attachments by kind, its time and the state of its send.
 */
export function messageName(item: MessageItem, own: boolean, sender: string, time: string): string {
  const parts = [own ? 'Você' : sender || 'Mensagem'];
  const text = bubbleText(item);
  if (text) parts.push(text);
  parts.push(...attachmentNames(item));
  if (time) parts.push(time);
  const state = item.pending?.state;
  if (state === 'failed') parts.push('Falhou');
  else if (state && state !== 'preparing') parts.push(PENDING_STATE_LABELS[state]);
  else if (own) parts.push('Confirmada pelo servidor');
  return parts.join(', ');
}
