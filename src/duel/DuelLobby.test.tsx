/*
 * Exercises the lobby with a harness that supplies the friends and a faked chat/duel endpoint.
 * Each test installs its answer before rendering, because the lobby reads the duel as soon as it
 * gets focus. The cases take the challenge buttons through the unknown, unavailable and available
 * states, then cover sending a challenge, the search, an empty friend list and the way back to an
 * existing duel. Where a press should navigate, the test looks for a "rota" text holding the
 * target's name and parameters.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { deferred } from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { DuelLobby } from './DuelLobby';
import { duelRecord } from '../../test/doubles/duelFixtures';

/**
 * The accents in José Álvares let the search cases show that "jose" finds him as well.
 */
const FRIENDS = [
  { id: 'acc-jose', nick: 'José Álvares' },
  { id: 'acc-bia', nick: 'Bia' },
];

async function lobby(options: { friends?: typeof FRIENDS } = {}) {
  const chat = await chatHarness({ contacts: { friends: options.friends ?? FRIENDS }, duel: true });
  return chat;
}

/**
 * getByRole throws when nothing matches, so calling this also proves that the friend is listed.
 */
const challengeButton = (nick: string) => screen.getByRole('button', { name: `Desafiar ${nick}` });

test('before the first answer the challenge buttons are disabled and no unavailability is shown', async () => {
  const chat = await lobby();
  // Held open by hand, so the assertions before resolve see the lobby while the first read is
  // still pending.
  const answer = deferred();
  chat.native.onApi('chat/duel', () => answer.promise);
  await chat.render('Duel', undefined, { Duel: DuelLobby });
  expect(challengeButton('Bia')).toBeDisabled();
  expect(screen.queryByText('O Duelo ainda está indisponível neste servidor.')).toBeNull();
  // A null duel is still a successful answer: no duel is open, and challenges become possible.
  answer.resolve({ duel: null });
  await chat.settle();
  expect(challengeButton('Bia')).toBeEnabled();
});

test('a 404 disables the challenges and shows the text; a later successful read enables them again', async () => {
  const chat = await lobby();
  chat.native.onApi('chat/duel', () => {
    throw nativeFailure(404, 'Endereço não encontrado.');
  });
  await chat.render('Duel', undefined, { Duel: DuelLobby });
  expect(screen.getByText('O Duelo ainda está indisponível neste servidor.')).toBeTruthy();
  expect(challengeButton('Bia')).toBeDisabled();

  // Must be in place before focus returns, since that is when the lobby reads again.
  chat.native.onApi('chat/duel', () => ({ duel: null }));
  // Focus comes back to the lobby: it reads again.
  act(() => chat.navigation.navigate('Contacts'));
  await chat.settle();
  act(() => chat.navigation.goBack());
  await chat.settle();
  expect(screen.queryByText('O Duelo ainda está indisponível neste servidor.')).toBeNull();
  expect(challengeButton('Bia')).toBeEnabled();
});

test('a challenge sends the friend id and opens the direct conversation; a refusal shows its message', async () => {
  const chat = await lobby();
  const bodies: unknown[] = [];
  // Reads report no duel, the first action is refused and the second succeeds, so one rendered
  // lobby goes through both outcomes.
  chat.native.onApi('chat/duel', ({ body }) => {
    if (body === undefined) return { duel: null };
    bodies.push(body);
    if (bodies.length === 1) throw nativeFailure(409, 'Bia já está em um duelo agora.');
    return { duel: duelRecord({ phase: 'invited' }) };
  });
  await chat.render('Duel', undefined, { Duel: DuelLobby });

  fireEvent.press(challengeButton('Bia'));
  await chat.settle();
  expect(screen.getByText('Bia já está em um duelo agora.')).toBeTruthy();
  // The lobby's heading is still there, so the refused challenge did not navigate.
  expect(screen.getByText('Desafie um amigo')).toBeTruthy();

  fireEvent.press(challengeButton('Bia'));
  await chat.settle();
  expect(bodies).toEqual([
    { action: 'challenge', friendId: 'acc-bia' },
    { action: 'challenge', friendId: 'acc-bia' },
  ]);
  expect(screen.getByText('rota Messages {"key":"direct:acc-bia","title":"Bia"}')).toBeTruthy();
});

// Columns are the query, the nicks left and the notice, if one is due. A query of spaces counts as
// empty and keeps both friends, while "zé" finds nobody, because José is written with an s.
test.each<[string, string[], string | null]>([
  ['jose', ['José Álvares'], null],
  ['  ', ['José Álvares', 'Bia'], null],
  ['ÁLVA', ['José Álvares'], null],
  ['zé', [], 'Nenhum amigo encontrado com esse apelido.'],
])('the query %j shows %j', async (query, shown, notice) => {
  const chat = await lobby();
  chat.native.onApi('chat/duel', () => ({ duel: null }));
  await chat.render('Duel', undefined, { Duel: DuelLobby });
  fireEvent.press(screen.getByRole('button', { name: 'Pesquisar amigos para desafiar' }));
  fireEvent.changeText(screen.getByPlaceholderText('Buscar por apelido'), query);
  for (const friend of FRIENDS) {
    const present = screen.queryByRole('button', { name: `Desafiar ${friend.nick}` }) !== null;
    // Comparing pairs puts the nick in the failure message, where a bare true or false would not
    // say which friend was wrong.
    expect([friend.nick, present]).toEqual([friend.nick, shown.includes(friend.nick)]);
  }
  if (notice) expect(screen.getByText(notice)).toBeTruthy();
  // Closing the search empties the query.
  fireEvent.press(screen.getByRole('button', { name: 'Fechar busca de amigos' }));
  expect(screen.queryByPlaceholderText('Buscar por apelido')).toBeNull();
  // Bia is back even after queries that had hidden her, such as "jose", which shows that the text
  // was cleared and not just the field hidden.
  expect(challengeButton('Bia')).toBeTruthy();
});

test('without friends the lobby says where to add one', async () => {
  const chat = await lobby({ friends: [] });
  chat.native.onApi('chat/duel', () => ({ duel: null }));
  await chat.render('Duel', undefined, { Duel: DuelLobby });
  expect(screen.getByText('Adicione um amigo em Contatos para enviar um desafio.')).toBeTruthy();
});

// An invitation is answered in the conversation, so that phase leads there; the other two open the
// match by the duel's id.
test.each([
  ['invited', 'Abrir conversa do desafio', 'rota Messages {"key":"direct:acc-bia","title":"Bia"}'],
  ['choosing', 'Abrir partida', 'rota DuelMatch {"id":"duel-1"}'],
  ['finished', 'Abrir partida', 'rota DuelMatch {"id":"duel-1"}'],
])('a duel in phase %s offers "%s"', async (phase, label, target) => {
  const chat = await lobby();
  chat.native.onApi('chat/duel', () => ({ duel: duelRecord({ phase }) }));
  await chat.render('Duel', undefined, { Duel: DuelLobby });
  // The two buttons exclude each other, so the one not expected in this phase must be absent.
  const other = label === 'Abrir partida' ? 'Abrir conversa do desafio' : 'Abrir partida';
  expect(screen.queryByRole('button', { name: other })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: label }));
  await chat.settle();
  expect(screen.getByText(target)).toBeTruthy();
});
