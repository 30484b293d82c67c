/*
 * Checks which part of a conversation record preview picks for its one line, and in what order the
 * parts win. The rows run down that order: attachments and the legacy image, then the text, the
 * subtitle and last the fixed phrases.
 */
import { preview, type PreviewSource } from './preview';

describe('preview', () => {
  // Builds one attachment per kind, in the order given. preview looks at the first alone, so
  // media('image', 'audio') reads as an image although a voice note comes second.
  const media = (...kinds: string[]) =>
    kinds.map((kind, i) => ({ id: `a${i}`, kind, name: 'f', mime: 'x/y', bytes: 1, url: '/u' }));

  test.each<[string, Partial<PreviewSource>, string]>([
    [
      'voice note wins over text',
      { last: { text: 'oi', media: media('audio') } },
      'Mensagem de voz',
    ],
    [
      'voice note wins over a legacy image',
      { last: { text: 'oi', media: media('audio'), image: { url: 'x' } } },
      'Mensagem de voz',
    ],
    ['image attachment', { last: { text: 'oi', media: media('image', 'audio') } }, 'Imagem'],
    [
      'legacy image over a video attachment',
      { last: { media: media('video'), image: { url: 'x' } } },
      'Imagem',
    ],
    ['legacy image alone', { last: { text: 'veja', image: { url: 'x' } } }, 'Imagem'],
    ['video', { last: { text: 'veja', media: media('video') } }, 'Vídeo'],
    ['file', { last: { text: 'doc', media: media('file') } }, 'Arquivo'],
    [
      'unknown kind falls back to the text',
      { last: { text: 'oi', media: media('sticker') } },
      'oi',
    ],
    ['text', { last: { text: 'Bora jogar?' }, subtitle: 'sub' }, 'Bora jogar?'],
    [
      'empty text uses the subtitle',
      { last: { text: '' }, subtitle: 'Grupo do clã' },
      'Grupo do clã',
    ],
    [
      'no last message uses the subtitle',
      { subtitle: 'Hub oficial', relationship: 'pending' },
      'Hub oficial',
    ],
    ['nothing to show, friends', { relationship: 'friends', subtitle: '' }, 'Toque para conversar'],
    ['nothing to show, other relationship', { relationship: 'blocked' }, 'Toque para conversar'],
    ['pending request without text', { relationship: 'pending' }, 'Pedido de amizade · Deu jogo!'],
  ])('%s', (_name, conversation, expected) => {
    // The row is spread last, so its own relationship replaces 'friends', as the 'pending' rows
    // need.
    expect(preview({ relationship: 'friends', ...conversation })).toBe(expected);
  });
});
