import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import type { Conversation } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Heading } from '../ui/Heading';
import { Icon } from '../ui/Icon';
import { ConversationsScreen } from './ConversationsScreen';
import { MessagesScreen } from './MessagesScreen';
import { OpenConversationMark } from './OpenConversationMark';
import { useWideLayout } from './useWideLayout';

type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
};

type Open = { key: string; title: string };

/** Width of the list beside an open conversation. */
const LIST_WIDTH = 380;

/**
 * The "Conversations" route: the list alone, or on a wide window the list with the open
 * conversation beside it, so one conversation after another opens without leaving the list.
 */
export function ConversationsHome({ navigation }: Props) {
  const wide = useWideLayout();
  const tokens = useAppearance().theme.tokens;
  const [open, setOpen] = useState<Open | null>(null);
  const [mark] = useState(() => new OpenConversationMark());
  const show = useCallback(
    (next: Open | null) => {
      setOpen(next);
      mark.set(next?.key ?? null);
    },
    [mark],
  );
  const openBeside = useCallback(
    (conversation: Conversation) => show({ key: conversation.key, title: conversation.title }),
    [show],
  );
  // The conversation beside the list goes "back" by closing; everything else navigates as usual.
  const paneNavigation = useMemo(
    () => ({
      navigate: navigation.navigate,
      goBack: () => show(null),
    }),
    [navigation, show],
  );
  // The same element while the list's own inputs stay: opening a conversation beside it redraws
  // only the rows the mark moves between, not the list of thousands.
  const list = useMemo(
    () => <ConversationsScreen navigation={navigation} openBeside={openBeside} openMark={mark} />,
    [navigation, openBeside, mark],
  );

  if (!wide) return <ConversationsScreen navigation={navigation} />;
  return (
    <View style={styles.split}>
      <View style={[styles.list, { borderRightColor: tokens.line }]}>{list}</View>
      <View style={styles.pane}>
        {open ? (
          <MessagesScreen key={open.key} navigation={paneNavigation} route={{ params: open }} />
        ) : (
          <View style={[styles.placeholder, { backgroundColor: tokens.chatCanvas }]}>
            <Icon name="chat" size={40} color={tokens.accent} />
            <Heading>Nenhuma conversa aberta</Heading>
            <Body muted centered>
              Escolha uma conversa na lista para ler e responder aqui.
            </Body>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  split: { flex: 1, flexDirection: 'row' },
  list: { width: LIST_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
  pane: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
});
