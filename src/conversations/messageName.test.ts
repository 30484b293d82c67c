/*
 * Checks the one comma-joined line that messageName builds, with a table row per kind of message.
 * The rows lay their fields over a shared base message, while the sender and the time stay fixed.
 */
import type { MessageItem } from './messageItems';
import { messageName } from './messageName';

const base: MessageItem = { id: 'm1', sender: 'bia', nick: 'Bia', text: 'Bora jogar?', at: 1 };
/**
 * messageName reads nothing but the state of a pending entry, so two fields and a cast are enough
 * here.
 */
const entry = (state: 'queued' | 'sending' | 'failed') =>
  ({ state, clientId: 'c1' }) as unknown as MessageItem['pending'];

test.each<[string, Partial<MessageItem>, boolean, string]>([
  ["another member's text", {}, false, 'Bia, Bora jogar?, 09:07'],
  ["one's own, confirmed", {}, true, 'Você, Bora jogar?, 09:07, Confirmada pelo servidor'],
  ["one's own, queued", { pending: entry('queued') }, true, 'Você, Bora jogar?, 09:07, Na fila'],
  ["one's own, refused", { pending: entry('failed') }, true, 'Você, Bora jogar?, 09:07, Falhou'],
  [
    'a voice note whose text only names it',
    {
      text: 'Mensagem de voz',
      media: [{ id: 'a', kind: 'audio', name: 'voz.m4a', mime: 'audio/mp4', bytes: 1, url: '/x' }],
    },
    false,
    'Bia, Mensagem de voz: voz.m4a, 09:07',
  ],
  ['a legacy image', { text: '', image: { url: '/y' } }, false, 'Bia, Imagem, 09:07'],
])('the name of %s', (_case, fields, own, name) => {
  expect(messageName({ ...base, ...fields }, own, 'Bia', '09:07')).toBe(name);
});
