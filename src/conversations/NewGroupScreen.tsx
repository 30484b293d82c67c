/*
 * Lets the user name a group and pick its members from the friends in the chat snapshot, then
 * creates it on the server. The name and the chosen ids are local state, and the button opens up
 * only when both are sufficient and no request is running. Creation runs in a fixed order: post
 * the group, check the returned key, wait for a fresh sync, then replace this screen with the
 * conversation. A failure on the way skips the remaining steps and leaves the input as it was.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useChat } from '../chat/chatStoreContext';
import { validConversationKey } from '../chat/validConversationKey';
import { ApiError } from '../session/ApiError';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { Page } from '../ui/Page';
import { useScreenAction } from '../ui/useScreenAction';
import { Avatar } from './Avatar';
import { Failure } from './Failure';

type Props = { navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'replace'> };

/** The chosen ids in the order of choice: choosing again after unchoosing puts the id last. */
export function toggleMember(ids: readonly string[], id: string): string[] {
  // Both branches build a new array and leave `ids` untouched, so React sees a changed state
  // value.
  return ids.includes(id) ? ids.filter((chosen) => chosen !== id) : [...ids, id];
}

/** A private group from a name and at least two friends; its conversation opens in its place. */
export function NewGroupScreen({ navigation }: Props) {
  const { store, chat } = useChat();
  const tokens = useAppearance().theme.tokens;
  const [name, setName] = useState('');
  const [memberIds, setMemberIds] = useState<string[]>([]);
  const { busy, message, alive, run } = useScreenAction();
  // The name is measured trimmed: ' a ' counts as 1 and is refused, 'ab' counts as 2 and passes.
  const ready = memberIds.length >= 2 && name.trim().length >= 2;

  const create = () =>
    run(async () => {
      const reply = (await store.client.api('chat/groups', { name, memberIds })) as {
        key?: unknown;
      };
      // The reply is untyped data, so its key is checked before it becomes a route parameter. By
      // now the group exists, which is why the message points to the conversation list instead of
      // suggesting another try.
      if (!validConversationKey(reply.key)) {
        throw new ApiError(0, 'O grupo foi criado, mas não pôde ser aberto. Veja suas conversas.');
      }
      // The new conversation must be in the snapshot when its screen shows; a sync already running
      // asked before the group existed.
      await store.freshSync();
      // The screen may have gone during the two awaits, hence the check before navigating. `name`
      // is the value from the render whose button was pressed, so later typing can't make the
      // title differ from the name sent.
      if (alive()) navigation.replace('Messages', { key: reply.key, title: name.trim() });
    });

  return (
    <Page>
      <Heading>Novo grupo</Heading>
      <Field value={name} onChangeText={setName} placeholder="Nome do grupo" maxLength={60} />
      <Body muted>Selecione pelo menos dois amigos.</Body>
      {(chat.snapshot?.friends ?? []).map((friend) => {
        const checked = memberIds.includes(friend.id);
        return (
          <Pressable
            key={friend.id}
            accessibilityRole="checkbox"
            accessibilityState={{ checked }}
            accessibilityLabel={friend.nick}
            onPress={() => setMemberIds((ids) => toggleMember(ids, friend.id))}
            style={[
              styles.friend,
              {
                backgroundColor: checked ? tokens.selected : tokens.panel,
                borderColor: tokens.line,
              },
            ]}
          >
            <Avatar person={friend} title={friend.nick} />
            <Text numberOfLines={1} style={[styles.nick, { color: tokens.ink }]}>
              {checked ? `✓ ${friend.nick}` : friend.nick}
            </Text>
          </Pressable>
        );
      })}
      <Failure message={message} />
      <Button
        label={busy ? 'Criando…' : 'Criar grupo'}
        disabled={busy || !ready}
        onPress={() => void create()}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  friend: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 16,
    padding: 12,
  },
  nick: { flex: 1, fontSize: 16, fontWeight: '600' },
});
