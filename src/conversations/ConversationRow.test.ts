import type { Conversation } from '../chat/chatRecords';
import { conversationRowFullLabel } from './ConversationRow';

const base: Conversation = {
  key: 'direct:bia',
  kind: 'direct',
  id: 'bia',
  title: 'Bia',
  relationship: 'friends',
  unread: 0,
  muted: false,
  last: { at: 1, text: 'Bora jogar?' },
  canCall: true,
  canSend: true,
};

test.each<[string, Partial<Conversation>, string, boolean, string]>([
  ['time only', {}, '09:07', false, 'Bia, Bora jogar?, 09:07'],
  ['one unread', { unread: 1 }, 'Ontem', false, 'Bia, Bora jogar?, Ontem, 1 não lida'],
  [
    'unread, silenced and blocked',
    { unread: 2, muted: true },
    '05/03',
    true,
    'Bia, Bora jogar?, 05/03, 2 não lidas, Silenciada, Contato bloqueado',
  ],
  ['no last message', { last: undefined }, '', false, 'Bia, Toque para conversar'],
])('the browser name of a row with %s', (_case, fields, when, blocked, label) => {
  expect(conversationRowFullLabel({ ...base, ...fields }, when, blocked)).toBe(label);
});
