/*
 * Shows the lobby where a friend is challenged or an existing duel is reopened. The duel and its
 * actions come from usePrivateDuel and the friends from the chat snapshot, while the search is
 * local to the screen. Gaining focus triggers a new read of the duel, and its result decides which
 * buttons appear and whether challenges are enabled. A challenge that succeeds leads to the
 * friend's conversation; a duel past the invitation leads to the match.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useChat } from '../chat/chatStoreContext';
import type { Person } from '../chat/chatRecords';
import { Failure } from '../conversations/Failure';
import { useSession } from '../session/SessionProvider';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { IconButton } from '../ui/IconButton';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { searchKey } from './searchKey';
import { usePrivateDuel } from './usePrivateDuel';

type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
};

export const DUEL_UNAVAILABLE = 'O Duelo ainda está indisponível neste servidor.';

/** The duel tab: challenge a friend, or go back to the duel in course. */
export function DuelLobby({ navigation }: Props) {
  const duel = usePrivateDuel();
  const { chat } = useChat();
  const { session } = useSession();
  const { busy, message, run } = useScreenAction();
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');

  // Taken out of duel so that the focus callback depends on this function alone. With the whole
  // object as the dependency, a change of the duel's state could make a new callback, which
  // useFocusEffect runs at once while focused, and each read could start another.
  const refresh = duel?.refresh;
  useFocusEffect(
    useCallback(() => {
      refresh?.();
    }, [refresh]),
  );

  const game = duel?.game ?? null;
  const ownId = session.account?.id;
  // Found by exclusion, so it does not matter which of the two players sent the challenge.
  const rival = game?.players.find((player) => player.id !== ownId);
  // Undefined until there is a snapshot, which is not the same as an empty list: both hints at the
  // bottom wait for a known list, so neither shows too early.
  const friends = chat.snapshot?.friends;
  // The query and the nicks pass through the same function, so they are compared in the same form.
  // An empty key keeps all friends.
  const wanted = searchKey(query);
  const shown = (friends ?? []).filter(
    (friend) => wanted === '' || searchKey(friend.nick).includes(wanted),
  );

  const openConversation = (person: Person) =>
    navigation.navigate('Messages', { key: `direct:${person.id}`, title: person.nick });

  const challenge = (friend: Person) => {
    if (!duel) return;
    // The conversation opens only after act resolves. A rejected challenge skips that step, and
    // its message appears in the card through run.
    void run(async () => {
      await duel.act({ action: 'challenge', friendId: friend.id });
      openConversation(friend);
    });
  };

  const toggleSearch = () => {
    setSearchOpen((open) => !open);
    // Cleared on opening and on closing. A query left behind a closed field would keep hiding
    // friends with nothing on screen to explain it.
    setQuery('');
  };

  // Availability has three states. Only true enables the challenges and only false shows the
  // notice, so before the first answer the buttons are disabled without claiming that the server
  // lacks the duel.
  return (
    <Page>
      <Card>
        <View style={styles.heading}>
          <View style={styles.title}>
            <Heading>Desafie um amigo</Heading>
          </View>
          <IconButton
            name={searchOpen ? 'close' : 'search'}
            label={searchOpen ? 'Fechar busca de amigos' : 'Pesquisar amigos para desafiar'}
            onPress={toggleSearch}
          />
        </View>
        {searchOpen ? (
          <Field value={query} onChangeText={setQuery} placeholder="Buscar por apelido" />
        ) : null}
        <Body muted>Escolham onde atirar e defender. Os disparos acontecem ao mesmo tempo.</Body>
        {duel?.available === false ? <Body muted>{DUEL_UNAVAILABLE}</Body> : null}
        <Failure message={message} />
        {rival && game?.phase === 'invited' ? (
          <Button label="Abrir conversa do desafio" onPress={() => openConversation(rival)} />
        ) : null}
        {game && ['choosing', 'resolving', 'finished'].includes(game.phase) ? (
          <Button
            label="Abrir partida"
            onPress={() => navigation.navigate('DuelMatch', { id: game.id })}
          />
        ) : null}
      </Card>
      {shown.map((friend) => (
        <Button
          key={friend.id}
          label={`Desafiar ${friend.nick}`}
          icon="gamepad"
          secondary
          disabled={busy || duel?.available !== true}
          onPress={() => challenge(friend)}
        />
      ))}
      {friends && friends.length === 0 ? (
        <Body muted>Adicione um amigo em Contatos para enviar um desafio.</Body>
      ) : null}
      {friends && friends.length > 0 && shown.length === 0 ? (
        <Body muted>Nenhum amigo encontrado com esse apelido.</Body>
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
});
