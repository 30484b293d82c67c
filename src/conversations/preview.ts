import type { Conversation } from '../chat/chatRecords';

/** The parts of a conversation record that decide its one-line preview. */
export type PreviewSource = Pick<Conversation, 'last' | 'subtitle' | 'relationship'>;

/** One line of text that stands for a conversation in the list. */
export function preview(conversation: PreviewSource): string {
  const last = conversation.last;
  const firstKind = last?.media?.[0]?.kind;
  // A voice note wins over everything, even over a legacy image on the same message.
  if (firstKind === 'audio') return 'Mensagem de voz';
  if (firstKind === 'image') return 'Imagem';
  if (last?.image != null) return 'Imagem';
  if (firstKind === 'video') return 'Vídeo';
  if (firstKind === 'file') return 'Arquivo';
  if (last?.text) return last.text;
  if (conversation.subtitle) return conversation.subtitle;
  return conversation.relationship === 'pending'
    ? 'Pedido de amizade · Deu jogo!'
    : 'Toque para conversar';
}
