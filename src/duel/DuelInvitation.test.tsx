/*
 * Drives the invitation card through a chat harness in which each test fakes the chat/duel
 * endpoint: a call without a body is a read, one with a body is an action. The cases cover both
 * sides of an invitation, a refused answer and the situations in which the card stays hidden. The
 * last group renders the real Messages screen, where the conversation key decides whether the card
 * appears. Each press is followed by settle, so that the faked answer reaches the screen before
 * the assertions.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { conversation } from '../../test/doubles/chatFixtures';
import { duelRecord } from '../../test/doubles/duelFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { MessagesScreen } from '../conversations/MessagesScreen';
import { DuelInvitation } from './DuelInvitation';
import type { DuelRecord } from './usePrivateDuel';

/**
 * The order of the players carries the roles: Bia, listed first, is the challenger, and Ana,
 * listed second, is the one who can answer.
 */
const INVITED_BY_BIA = duelRecord({
  phase: 'invited',
  players: [
    { id: 'acc-bia', nick: 'Bia' },
    { id: 'acc-ana', nick: 'Ana' },
  ],
});

/**
 * Renders the card alone in place of the Messages screen and collects the body of each action
 * sent. Any action is answered with the duel moved to "choosing", even a refusal, so the tests of
 * refusing and withdrawing look at the bodies and not at the phase that follows.
 */
async function card(friendId: string, duel: DuelRecord) {
  const chat = await chatHarness({ duel: true });
  const bodies: unknown[] = [];
  chat.native.onApi('chat/duel', ({ body }) => {
    if (body === undefined) return { duel };
    bodies.push(body);
    return { duel: { ...duel, phase: 'choosing' } };
  });
  const Screen = () => <DuelInvitation friendId={friendId} />;
  await chat.render('Messages', { key: `direct:${friendId}` }, { Messages: Screen });
  // The chat provider reads the duel when it starts; here the test reads it once.
  chat.duel?.refresh();
  await chat.settle();
  return { chat, bodies };
}

test('the challenged friend sees who challenged, refuses with accept false (not leave) or accepts', async () => {
  const { chat, bodies } = await card('acc-bia', INVITED_BY_BIA);
  expect(screen.getByText('Bia desafiou você!')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Recusar' }));
  await chat.settle();
  expect(bodies).toEqual([{ action: 'accept', gameId: 'duel-1', accept: false }]);
});

test('accepting sends accept true, and the card goes once the phase leaves "invited"', async () => {
  const { chat, bodies } = await card('acc-bia', INVITED_BY_BIA);
  fireEvent.press(screen.getByRole('button', { name: 'Aceitar duelo' }));
  await chat.settle();
  expect(bodies).toEqual([{ action: 'accept', gameId: 'duel-1', accept: true }]);
  expect(screen.queryByText('Bia desafiou você!')).toBeNull();
});

test('the challenger sees the sent invitation and withdraws it with leave', async () => {
  // The fixture's own players make the signed-in account the challenger, so the card offers to
  // cancel and not to accept.
  const { chat, bodies } = await card('acc-bia', duelRecord({ phase: 'invited' }));
  expect(screen.getByText('Convite de duelo enviado')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Aceitar duelo' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar convite' }));
  await chat.settle();
  expect(bodies).toEqual([{ action: 'leave', gameId: 'duel-1' }]);
});

test('a refused answer shows its message and reads the duel again', async () => {
  const { chat } = await card('acc-bia', INVITED_BY_BIA);
  let reads = 0;
  // Installed once the card is already on screen, so the count starts after the first read and
  // holds only the one that follows the 409.
  chat.native.onApi('chat/duel', ({ body }) => {
    if (body !== undefined) throw nativeFailure(409, 'Este convite não está mais aberto.');
    reads += 1;
    return { duel: INVITED_BY_BIA };
  });
  fireEvent.press(screen.getByRole('button', { name: 'Aceitar duelo' }));
  await chat.settle();
  // The message outlives the new read because the card clears it only when the game id changes,
  // and the read returns the same duel.
  expect(screen.getByText('Este convite não está mais aberto.')).toBeTruthy();
  expect(reads).toBe(1);
  expect(screen.getByRole('button', { name: 'Aceitar duelo' })).toBeEnabled();
});

// The first case is stopped by the check of the players, the second by the check of the phase.
test.each([
  ['a conversation with someone else', 'acc-caio', INVITED_BY_BIA],
  ['a duel no longer invited', 'acc-bia', { ...INVITED_BY_BIA, phase: 'choosing' }],
])('nothing shows in %s', async (_name, friendId, duel) => {
  await card(friendId, duel);
  expect(screen.queryByText('Bia desafiou você!')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Recusar' })).toBeNull();
});

// The duel is the one with Bia in each case; only the conversation key changes.
test.each([
  ['direct:acc-bia', true],
  ['direct:acc-caio', false],
  // A group whose id happens to be the friend's account id is still no direct conversation.
  ['group:acc-bia', false],
])('the Messages screen of %s shows the card: %s', async (key, shown) => {
  const chat = await chatHarness({ conversations: [conversation(key)], duel: true });
  chat.native.onApi('chat/duel', () => ({ duel: INVITED_BY_BIA }));
  await chat.render('Messages', { key, title: 'Conversa' }, { Messages: MessagesScreen });
  chat.duel?.refresh();
  await chat.settle();
  expect(screen.queryByText('Bia desafiou você!') !== null).toBe(shown);
});
