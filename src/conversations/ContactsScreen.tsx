/*
 * Shows the own code, a lookup by code, friend requests, friends and blocked members, all listed
 * from the chat snapshot, while only the filter, the typed code and the person found are local
 * state. Sending a request takes two steps: a lookup fills `found`, and the button that sends the
 * request is rendered only while `found` holds someone. Every server call here goes through one
 * `useScreenAction`, so a single busy flag and a single message serve the whole page.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useChat } from '../chat/chatStoreContext';
import type { Person } from '../chat/chatRecords';
import { platform } from '../native/platform';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { IconButton } from '../ui/IconButton';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { ContactRow } from './ContactRow';
import { Failure } from './Failure';
import { showDialog } from './showDialog';

/**
 * Only `navigate` is picked from the stack's type, so any object with that one method is enough to
 * render the screen.
 */
type Props = { navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'> };

/**
 * Sent together with a member's id. 'remove' serves three buttons: refusing a received request,
 * withdrawing a sent one and ending a friendship.
 */
export type ContactAction = 'accept' | 'remove' | 'block' | 'unblock';

/** Friends whose nick holds the filter, case aside; the filter is taken as typed, spaces too. */
export function filterFriends(friends: readonly Person[], filter: string): readonly Person[] {
  // Both sides are lowered under the same locale, so "BI" finds "Bia". An empty filter keeps the
  // whole list, since every string includes the empty one, but accents still count: "jose" does
  // not find "José".
  const wanted = filter.toLocaleLowerCase('pt-BR');
  return friends.filter((friend) => friend.nick.toLocaleLowerCase('pt-BR').includes(wanted));
}

/** The own code, finding a member by code, friend requests, friends and blocked members. */
export function ContactsScreen({ navigation }: Props) {
  const { store, chat } = useChat();
  const tokens = useAppearance().theme.tokens;
  // Can be missing before the first load, which is why the lists below fall back to empty arrays
  // and the copy button stays disabled until it exists.
  const snapshot = chat.snapshot;
  const [filter, setFilter] = useState('');
  const [code, setCode] = useState('');
  const [found, setFound] = useState<Person | null>(null);
  const { busy, message, alive, run } = useScreenAction();

  const contactAction = (id: string, action: ContactAction) =>
    run(async () => {
      await store.action('chat/contacts/action', { id, action });
    });

  const lookup = () =>
    run(async () => {
      // Cleared before asking, so a lookup that fails or finds nobody does not leave the previous
      // person on screen with a button to send a request.
      setFound(null);
      const reply = (await store.client.api('chat/contacts/lookup', { code })) as {
        person?: Person;
      };
      // The screen may have been left during the wait, hence the check. A reply without a person
      // becomes null and shows no result.
      if (alive()) setFound(reply.person ?? null);
    });

  const request = () =>
    run(
      async () => {
        await store.action('chat/contacts/request', { code });
        // Reached only if the action did not throw: after a refusal the typed code and the person
        // found stay in place for another try.
        if (!alive()) return;
        setFound(null);
        setCode('');
        showDialog('Solicitação enviada', 'Seu amigo poderá aceitar no ZUMBRA.', [{ text: 'OK' }]);
      },
      undefined,
      { keepMessage: true },
    );

  // "Cancelar" has no handler, so choosing it sends nothing; the other two choices run the same
  // contact action as the buttons on the page.
  const friendOptions = (friend: Person) =>
    showDialog(friend.nick, 'Escolha uma ação para este contato.', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Remover amizade',
        style: 'destructive',
        onPress: () => void contactAction(friend.id, 'remove'),
      },
      {
        text: 'Bloquear',
        style: 'destructive',
        onPress: () => void contactAction(friend.id, 'block'),
      },
    ]);

  // The filter narrows friends only; requests and blocked members are listed in full. The note
  // about having no friends checks the unfiltered snapshot, so a filter without matches gives an
  // empty list and no note.
  const friends = filterFriends(snapshot?.friends ?? [], filter);
  const requests = snapshot?.requests ?? [];
  const blocked = snapshot?.blocked ?? [];

  return (
    <Page>
      <Card>
        <Heading>Seu código ZUMBRA</Heading>
        <Text selectable style={[styles.code, { color: tokens.accent }]}>
          {snapshot?.code || 'Carregando…'}
        </Text>
        <Button
          label="Copiar código ZB"
          secondary
          disabled={!snapshot}
          onPress={() => void platform.copyText(snapshot?.code ?? '')}
        />
      </Card>
      <Card>
        <Heading>Adicionar amigo</Heading>
        <Field
          value={code}
          onChangeText={setCode}
          placeholder="ZB XXXX-XXXX"
          maxLength={32}
          autoCapitalize="characters"
        />
        <Button
          label={busy ? 'Aguarde…' : 'Buscar por código'}
          disabled={busy || code.trim() === ''}
          onPress={() => void lookup()}
        />
        {found ? (
          <>
            <Body>{found.nick}</Body>
            <Button label="Enviar solicitação" disabled={busy} onPress={() => void request()} />
          </>
        ) : null}
      </Card>
      <Failure message={message} />
      {requests.length > 0 ? (
        <>
          <Heading>Solicitações</Heading>
          {requests.map((item) => {
            // Received requests get two buttons, accept and refuse; any other direction gets only
            // the one that withdraws it. Refusing and withdrawing both send 'remove', and only the
            // label differs.
            const received = item.direction === 'received';
            return (
              <ContactRow key={item.id} person={item}>
                <Body muted>{received ? 'Quer ser seu amigo' : 'Solicitação enviada'}</Body>
                {received ? (
                  <Button
                    label="Aceitar"
                    disabled={busy}
                    onPress={() => void contactAction(item.id, 'accept')}
                  />
                ) : null}
                <Button
                  label={received ? 'Recusar' : 'Cancelar solicitação'}
                  secondary
                  disabled={busy}
                  onPress={() => void contactAction(item.id, 'remove')}
                />
              </ContactRow>
            );
          })}
        </>
      ) : null}
      <Heading>Amigos</Heading>
      <Field value={filter} onChangeText={setFilter} placeholder="Pesquisar amigos" />
      {friends.map((friend) => (
        <ContactRow
          key={friend.id}
          person={friend}
          side={
            <>
              <IconButton
                name="chat"
                label={`Conversar com ${friend.nick}`}
                onPress={() =>
                  navigation.navigate('Messages', {
                    key: `direct:${friend.id}`,
                    title: friend.nick,
                  })
                }
              />
              <IconButton
                name="more"
                label={`Opções de ${friend.nick}`}
                onPress={() => friendOptions(friend)}
              />
            </>
          }
        />
      ))}
      {!chat.loading && !snapshot?.friends.length ? (
        <Body muted>Nenhum amigo adicionado.</Body>
      ) : null}
      {blocked.length > 0 ? (
        <>
          <Heading>Bloqueados</Heading>
          {blocked.map((person) => (
            <ContactRow key={person.id} person={person}>
              <Button
                label="Desbloquear"
                secondary
                disabled={busy}
                onPress={() => void contactAction(person.id, 'unblock')}
              />
            </ContactRow>
          ))}
        </>
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: 26, lineHeight: 34, fontWeight: '800', letterSpacing: 1 },
});
