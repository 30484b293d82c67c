/*
 * Drives the group creation form through the chat harness: tests type a name, press friends, press
 * the button, then check the request body, the text on screen and the routes. A shared opening
 * step answers the creation request and shows the form above the conversation list, with a small
 * probe in place of the message screen. Where timing matters, a test answers with a deferred
 * promise and settles it at a chosen moment.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useChat } from '../chat/chatStoreContext';
import type { Person } from '../chat/chatRecords';
import { chatHarness } from '../../test/conversations/chatScreenHarness';
import { conversation, conversationsSnapshot, deferred } from '../../test/doubles/chatFixtures';
import { nativeFailure } from '../../test/doubles/InMemoryNative';
import { NewGroupScreen, toggleMember } from './NewGroupScreen';

const FRIENDS: Person[] = [
  { id: 'acc-bia', nick: 'Bia' },
  { id: 'acc-caio', nick: 'Caio' },
  { id: 'acc-duda', nick: 'Duda' },
];

/** The Messages route as it finds the store when it first shows. */
function MessagesProbe({ route }: { route: { params: { key: string; title?: string } } }) {
  const { chat } = useChat();
  // With no snapshot this is undefined and the text reads listado=undefined, so expecting
  // listado=true also proves a snapshot was there.
  const listed = chat.snapshot?.conversations.some((c) => c.key === route.params.key);
  return <Text>{`Messages ${route.params.key} ${route.params.title} listado=${listed}`}</Text>;
}

async function openNewGroup() {
  const chat = await chatHarness({ contacts: { friends: FRIENDS, code: 'ZB ANA0-4821' } });
  const created: unknown[] = [];
  chat.native.onApi('chat/groups', ({ body }) => {
    created.push(body);
    // The group joins the harness's conversations before the reply goes out, so the sync the form
    // awaits next can find it.
    chat.setConversations([conversation('group:g-novo', { title: 'Squad' })]);
    return { ok: true, key: 'group:g-novo' };
  });
  await chat.render('Conversations', undefined, {
    NewGroup: NewGroupScreen,
    Messages: MessagesProbe as never,
  });
  act(() => chat.navigation.navigate('NewGroup'));
  await chat.settle();
  return { chat, created };
}

/**
 * The label changes while a request is pending; the pattern matches both, so one query serves
 * before and during creation.
 */
const createButton = () => screen.getByRole('button', { name: /Criar grupo|Criando…/ });
const friendBox = (nick: string) => screen.getByRole('checkbox', { name: nick });

describe('NewGroupScreen', () => {
  test.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['b']],
    [['b'], 'a', ['b', 'a']],
  ])('toggling %j with %j gives %j', (ids, id, next) => {
    expect(toggleMember(ids, id)).toEqual(next);
  });

  test('"Criar grupo" needs two friends and a name of two letters after trimming', async () => {
    await openNewGroup();
    // Three characters but one after trimming, so the button stays disabled even once two friends
    // are chosen.
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), ' a ');
    fireEvent.press(friendBox('Bia'));
    expect(createButton().props.accessibilityState?.disabled).toBe(true);
    fireEvent.press(friendBox('Caio'));
    expect(createButton().props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), 'ab');
    expect(createButton().props.accessibilityState?.disabled).toBe(false);
    // A second press unchooses Caio and leaves one member, which a valid name can't make up for.
    fireEvent.press(friendBox('Caio'));
    expect(createButton().props.accessibilityState?.disabled).toBe(true);
  });

  test('a chosen friend is marked; choosing again after unchoosing puts the friend last', async () => {
    const { chat, created } = await openNewGroup();
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), '  Squad  ');
    // The list goes [bia], [bia, caio], [caio], [caio, duda], [caio, duda, bia]: unchoosing drops
    // Bia's first place and the last press appends her.
    for (const nick of ['Bia', 'Caio', 'Bia', 'Duda', 'Bia']) fireEvent.press(friendBox(nick));
    expect(friendBox('Bia').props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByText('✓ Bia')).toBeTruthy();
    expect(screen.getByText('✓ Caio')).toBeTruthy();
    fireEvent.press(createButton());
    await chat.settle();
    // The name travels with its spaces; trimming applies to the length check and to the title of
    // the opened conversation.
    expect(created).toEqual([
      { name: '  Squad  ', memberIds: ['acc-caio', 'acc-duda', 'acc-bia'] },
    ]);
  });

  test('the group opens in place of this screen, titled with the trimmed name, after the sync', async () => {
    const { chat } = await openNewGroup();
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), '  Squad  ');
    fireEvent.press(friendBox('Bia'));
    fireEvent.press(friendBox('Duda'));
    fireEvent.press(createButton());
    await chat.settle();
    expect(screen.getByText('Messages group:g-novo Squad listado=true')).toBeTruthy();
    // The form's route must be gone, not merely covered, or going back would land on a form for a
    // group that already exists.
    expect(chat.navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Conversations',
      'Messages',
    ]);
    act(() => chat.navigation.goBack());
    await chat.settle();
    expect(chat.navigation.getCurrentRoute()?.name).toBe('Conversations');
  });

  test('a sync already running when the group is created does not count: the group is listed when it opens', async () => {
    const { chat } = await openNewGroup();
    // This sync asked before the group existed; its answer comes after the creation.
    const early = deferred();
    chat.native.onApi('chat/conversations', () => early.promise);
    // Kept as a promise instead of awaited here, because its answer is held back until after the
    // button is pressed.
    const running = chat.store.sync();
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), 'Squad');
    fireEvent.press(friendBox('Bia'));
    fireEvent.press(friendBox('Caio'));
    fireEvent.press(createButton());
    await chat.settle();
    // The early answer holds no conversations, so the group can be listed only if the form waits
    // for a read made after the creation.
    early.resolve({ ...conversationsSnapshot([]), friends: FRIENDS });
    await act(() => running);
    await chat.settle();
    expect(screen.getByText('Messages group:g-novo Squad listado=true')).toBeTruthy();
  });

  test('a refusal shows its message and keeps the name and the friends; presses during creation are ignored', async () => {
    const { chat } = await openNewGroup();
    const answer = deferred();
    let requests = 0;
    chat.native.onApi('chat/groups', () => {
      requests += 1;
      return answer.promise;
    });
    fireEvent.changeText(screen.getByLabelText('Nome do grupo'), 'Squad');
    fireEvent.press(friendBox('Bia'));
    fireEvent.press(friendBox('Caio'));
    fireEvent.press(createButton());
    await chat.settle();
    expect(screen.getByText('Criando…')).toBeTruthy();
    // The button is disabled while busy, so this press must not reach the handler; the request
    // count of 1 confirms it.
    fireEvent.press(createButton());
    answer.reject(nativeFailure(400, 'Só amigos podem entrar no grupo.'));
    await chat.settle();
    expect(requests).toBe(1);
    expect(screen.getByText('Só amigos podem entrar no grupo.')).toBeTruthy();
    expect(screen.getByDisplayValue('Squad')).toBeTruthy();
    expect(friendBox('Caio').props.accessibilityState).toMatchObject({ checked: true });
    expect(chat.navigation.getCurrentRoute()?.name).toBe('NewGroup');
  });
});
