/*
 * Shows one conversation's settings and sends what the member changes there. Two sources feed it:
 * the chat snapshot gives title, mute state and whether calls are possible, while a separately
 * loaded detail gives the friend, the participants and the right to administer. The detail is
 * loaded on opening, after every sync and after each group action, so controls follow the server's
 * answer. Blocking, removing a participant and leaving wait for a confirmation before anything is
 * sent; blocking and leaving then return to the bottom of the stack.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { confirmDestructive } from '../account/confirmDestructive';
import type { RootStackParamList } from '../app/routes';
import { useCalls } from '../calls/useCalls';
import { useChat } from '../chat/chatStoreContext';
import { conversationPath } from '../chat/ChatStore';
import type { ConversationDetail } from '../chat/chatRecords';
import { selectGroupImage } from '../media/selectGroupImage';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { Avatar } from './Avatar';
import { Failure } from './Failure';

/**
 * `popToTop` is needed besides `navigate` because blocking and leaving have to close the
 * conversation's other screens too.
 */
type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate' | 'popToTop'>;
  route: { params: RootStackParamList['ConversationInfo'] };
};

/**
 * Bodies accepted by the one group path. The union ties each action to its data: a rename cannot
 * lack a name, nor a removal its member id.
 */
export type GroupAction =
  | { action: 'rename'; name: string }
  | { action: 'remove' | 'promote' | 'add'; memberId: string }
  | { action: 'leave' };

/** What kind of conversation this is, in one line. */
export function conversationKindLine(key: string): string {
  if (key.startsWith('hub:')) return 'Chat da Comunidade · administrado no ZUMBRA completo';
  if (key.startsWith('group:')) return 'Grupo privado';
  // The fallback: a key with neither prefix counts as a direct conversation.
  return 'Conversa entre amigos';
}

/** Kind, notifications, the friend's card or the group's members, and what the member may do there. */
export function ConversationInfoScreen({ navigation, route }: Props) {
  const { key, title = '' } = route.params;
  const { store, chat } = useChat();
  const { session } = useSession();
  const calls = useCalls();
  const ownId = session.account?.id ?? null;
  // Undefined while the snapshot is missing or does not hold this key. The title then comes from
  // the route, the mute state counts as off and no call is offered.
  const conversation = chat.snapshot?.conversations.find((c) => c.key === key);
  const isGroup = key.startsWith('group:');
  // 'group:g1' gives 'chat/groups/g1'. Encoding keeps an id with special characters within one
  // path segment.
  const groupPath = `chat/groups/${encodeURIComponent(key.slice('group:'.length))}`;

  const [detail, setDetail] = useState<ConversationDetail | null>(null);
  // The title is only the initial value: later syncs may change the heading but never overwrite
  // what is being typed.
  const [name, setName] = useState(title);
  const { busy, message, show, fail, alive, run } = useScreenAction();
  // Only the answer of the latest load is kept: an older one may arrive after a newer one.
  const loads = useRef(0);

  const loadDetail = useCallback(async () => {
    // Example: load 1 starts, then load 2 sets the counter to 2. When the answer to load 1 arrives
    // last, 1 is not 2 and it is dropped; the same comparison silences its error.
    loads.current += 1;
    const load = loads.current;
    try {
      const next = await store.detail(key);
      if (alive() && load === loads.current) setDetail(next);
    } catch (failure) {
      // `detail` is left alone on failure, so the screen keeps the last good data beside the
      // message.
      if (load === loads.current) show(apiError(failure).message);
    }
  }, [store, key, alive, show]);

  // Loaded again after every sync, so changes made elsewhere show here too. Syncs are followed
  // on their own: one that finds the list unchanged publishes no new snapshot.
  useEffect(() => {
    void loadDetail();
    // What the subscription returns becomes the effect's cleanup, so an unmounted screen, or one
    // given another key, stops following syncs.
    return store.subscribeSyncs(() => void loadDetail());
  }, [store, loadDetail]);

  const groupAction = (body: GroupAction) =>
    run(async () => {
      await store.action(groupPath, body);
      // Awaited within the same run, so the action ends with the participants already reloaded. If
      // the action throws, this line is skipped and the old list stays.
      await loadDetail();
    });

  // Sends the opposite of the present state; an unknown conversation counts as not muted, so true
  // is sent. It does not go through `run`, so it needs its own `catch` to report a failure.
  const toggleMute = () => {
    store
      .action(`${conversationPath(key)}/mute`, { muted: !(conversation?.muted ?? false) })
      .catch(fail);
  };

  const block = async (personId: string, nick: string) => {
    // Asked before `run` starts, so an open dialog does not mark the screen busy, and declining
    // sends nothing.
    const confirmed = await confirmDestructive({
      title: 'Bloquear este contato?',
      message: nick,
      confirm: 'Bloquear',
    });
    if (!confirmed) return;
    await run(async () => {
      await store.action('chat/contacts/action', { id: personId, action: 'block' });
      if (alive()) navigation.popToTop();
    });
  };

  const call = () =>
    run(async () => {
      // The button is hidden without a controller or conversation, but the types still allow both
      // to be absent here.
      if (!calls || !conversation) return;
      await calls.start(conversation.id);
      if (alive()) navigation.navigate('Call');
    });

  const chooseImage = () =>
    run(async () => {
      try {
        // `finally` also covers a refused picture: the sync runs first, and the error then goes on
        // to `run` unless the sync itself throws.
        await selectGroupImage(key.slice('group:'.length));
      } finally {
        // A cancelled choice syncs too: another administrator may have changed the picture. A sync
        // already running asked before the upload, so a fresh one is awaited.
        await store.freshSync();
      }
    });

  const removeMember = async (memberId: string, nick: string) => {
    const confirmed = await confirmDestructive({
      title: 'Remover participante?',
      message: nick,
      confirm: 'Remover',
    });
    // `groupAction` already goes through `run`, so it is called directly and not wrapped in a
    // second one.
    if (confirmed) await groupAction({ action: 'remove', memberId });
  };

  const leave = async () => {
    const confirmed = await confirmDestructive({
      title: 'Sair deste grupo?',
      message: 'Você perderá acesso às mensagens do grupo.',
      confirm: 'Sair',
    });
    if (!confirmed) return;
    await run(async () => {
      await store.action(groupPath, { action: 'leave' });
      // Skipped if the server refuses, so the member stays on the screen and can read why.
      if (alive()) navigation.popToTop();
    });
  };

  const person = detail?.person;
  // False until a detail says otherwise, so no administration controls appear during the first
  // load.
  const canAdmin = detail?.canAdmin === true;
  // Undefined hides the whole section, as for direct conversations; an empty list would still show
  // its heading.
  const participants = detail?.participants;
  const participantIds = new Set((participants ?? []).map((p) => p.id));
  // Friends who are not yet in the group. With participants Ana, Bia and Caio and friends Bia,
  // Caio and Duda, only Duda remains. The result is rendered only when `canAdmin` is true.
  const addable = (chat.snapshot?.friends ?? []).filter((friend) => !participantIds.has(friend.id));

  return (
    <Page>
      <Card>
        <Heading>{conversation?.title || title}</Heading>
        <Body muted>{conversationKindLine(key)}</Body>
        <Button
          label={conversation?.muted ? 'Ativar notificações' : 'Silenciar conversa'}
          secondary
          onPress={toggleMute}
        />
      </Card>
      <Failure message={message} />
      {person ? (
        <Card>
          <Avatar person={person} title={person.nick} />
          <Heading>{person.nick}</Heading>
          <Body muted>Amigo no ZUMBRA</Body>
          <Button
            label="Denunciar contato"
            secondary
            onPress={() => navigation.navigate('Report', { key })}
          />
          <Button
            label="Bloquear contato"
            secondary
            disabled={busy}
            onPress={() => void block(person.id, person.nick)}
          />
        </Card>
      ) : null}
      {conversation?.canCall === true && calls ? (
        <Button label="Ligar por voz" disabled={busy} onPress={() => void call()} />
      ) : null}
      {canAdmin ? (
        <>
          <Card>
            <Heading>Nome do grupo</Heading>
            <Field value={name} onChangeText={setName} placeholder="Nome" maxLength={60} />
            <Button
              label="Salvar nome"
              disabled={busy || name.trim().length < 2}
              onPress={() => void groupAction({ action: 'rename', name })}
            />
          </Card>
          <Button
            label="Escolher imagem do grupo"
            secondary
            disabled={busy}
            onPress={() => void chooseImage()}
          />
        </>
      ) : null}
      {participants ? (
        <>
          <Heading>Participantes</Heading>
          {participants.map((participant) => (
            <Card key={participant.id}>
              <Body>
                {participant.role === 'admin'
                  ? `${participant.nick} · administrador`
                  : participant.nick}
              </Body>
              {canAdmin && participant.id !== ownId ? (
                <>
                  <Button
                    label="Remover do grupo"
                    // Every card has these buttons: the name says whom they act on, after the
                    // shown text, so voice control finds them by what they show.
                    accessibilityLabel={`Remover do grupo: ${participant.nick}`}
                    secondary
                    disabled={busy}
                    onPress={() => void removeMember(participant.id, participant.nick)}
                  />
                  {participant.role !== 'admin' ? (
                    <Button
                      label="Tornar administrador"
                      accessibilityLabel={`Tornar administrador: ${participant.nick}`}
                      secondary
                      disabled={busy}
                      onPress={() =>
                        void groupAction({ action: 'promote', memberId: participant.id })
                      }
                    />
                  ) : null}
                </>
              ) : null}
            </Card>
          ))}
        </>
      ) : null}
      {canAdmin ? (
        <>
          <Heading>Adicionar amigos</Heading>
          {addable.map((friend) => (
            <Button
              key={friend.id}
              label={`Adicionar ${friend.nick}`}
              secondary
              disabled={busy}
              onPress={() => void groupAction({ action: 'add', memberId: friend.id })}
            />
          ))}
        </>
      ) : null}
      {isGroup ? (
        <Button label="Sair do grupo" secondary disabled={busy} onPress={() => void leave()} />
      ) : null}
    </Page>
  );
}
