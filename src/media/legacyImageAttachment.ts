import type { Attachment, LegacyImage } from '../chat/chatRecords';

/** The single picture of an older message, as an attachment the attachment view can show. */
export function legacyImageAttachment(messageId: string, image: LegacyImage): Attachment {
  return {
    id: messageId,
    kind: 'image',
    name: 'Imagem da conversa',
    mime: image.mime ?? '',
    bytes: image.size ?? 0,
    url: image.url,
  };
}
