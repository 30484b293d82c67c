import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useCalls } from '../calls/useCalls';
import { useChat } from '../chat/ChatProvider';
import { DuelInvitation } from '../duel/DuelInvitation';
import { platform } from '../native/platform';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { MediaComposer } from '../media/MediaComposer';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { DoodleBackground } from '../ui/DoodleBackground';
import { useSafeAreaPadding } from '../ui/useSafeAreaPadding';
import { Failure } from './Failure';
import { MessageBubble } from './MessageBubble';
import { MessagesHeader } from './MessagesHeader';
import { ReplyBar } from './ReplyBar';
import { messageItems, type MessageItem } from './messageItems';
import { showMessageOptions } from './messageOptions';
import { READ_VIEWABILITY, useReadReceipts } from './useReadReceipts';
import { useSendAction } from './useSendAction';

type Props = {
  navigation: Pick<
    NativeStackNavigationProp<RootStackParamList>,
    'navigate' | 'goBack' | 'setOptions'
  >;
  route: { params: RootStackParamList['Messages'] };
};

const itemKey = (item: MessageItem) => item.id;

/** Keyboard visibility, starting from what it is when the screen is built. */
function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/** One conversation: its history with pending sends, replies, read receipts and the composer. */
export function MessagesScreen({ navigation, route }: Props) {
  const { key, title = '' } = route.params;
  const { store, chat } = useChat();
  const { session } = useSession();
  const calls = useCalls();
  const tokens = useAppearance().theme.tokens;
  const window = useWindowDimensions();
  const keyboardVisible = useKeyboardVisible();
  const compactTyping = keyboardVisible && window.width > window.height;
  // The keyboard covers the bottom inset while it is open.
  const padding = useSafeAreaPadding({ top: true, bottom: !keyboardVisible });

  const [text, setText] = useState('');
  const [replyTarget, setReplyTarget] = useState<MessageItem | null>(null);
  const [error, setError] = useState('');
  const [loadingOlder, setLoadingOlder] = useState(false);
  const active = useRef(false);
  const alive = useRef(true);
  const list = useRef<FlatList<MessageItem>>(null);

  const conversation = chat.snapshot?.conversations.find((c) => c.key === key);
  const history = chat.histories.get(key);
  const ownId = session.account?.id ?? null;
  const canSend = conversation?.canSend === true;
  const items = useMemo(
    () => messageItems(key, history, chat.pending, ownId),
    [key, history, chat.pending, ownId],
  );

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const fail = useCallback((failure: unknown) => {
    if (alive.current) setError(apiError(failure).message);
  }, []);

  useFocusEffect(
    useCallback(() => {
      setError('');
      const unwatch = store.watch(key);
      store.history(key).catch(fail);
      active.current = true;
      return () => {
        unwatch();
        active.current = false;
      };
    }, [store, key, fail]),
  );

  // A target that left the reloaded history (deleted, or hidden by a new view) cannot be answered.
  useEffect(() => {
    if (!replyTarget) return;
    if (!conversation || (history && !history.messages.some((m) => m.id === replyTarget.id))) {
      setReplyTarget(null);
    }
  }, [conversation, history, replyTarget]);

  const onViewableItemsChanged = useReadReceipts({
    key,
    read: (conversationKey, ids) => store.read(conversationKey, ids),
    active,
  });

  const { sending, sendMessage } = useSendAction({
    send: (message, replyTo, attachmentIds) => store.send(key, message, replyTo, attachmentIds),
    text,
    replyTo: replyTarget?.id,
    setText,
    clearReply: () => setReplyTarget(null),
    setError,
    onSent: () => list.current?.scrollToOffset({ offset: 0, animated: true }),
  });

  const nextCursor = history?.nextCursor;
  const loadOlder = useCallback(async () => {
    setLoadingOlder(true);
    try {
      await store.history(key, nextCursor || undefined);
    } catch (failure) {
      fail(failure);
    } finally {
      if (alive.current) setLoadingOlder(false);
    }
  }, [store, key, nextCursor, fail]);

  const reloadLatest = () => {
    store.history(key).then(() => {
      if (alive.current) setError('');
    }, fail);
  };

  const startCall =
    conversation?.canCall && calls
      ? () => {
          calls.start(conversation.id).then(() => navigation.navigate('Call'), fail);
        }
      : null;

  const openInfo = () => navigation.navigate('ConversationInfo', { key, title });

  // Stable across renders, so a new state does not redraw every bubble of a long history.
  const openOptions = useCallback(
    (item: MessageItem) =>
      showMessageOptions(item, {
        canSend,
        retry: (clientId) => {
          store.retry(clientId).catch(fail);
        },
        discard: (clientId) => {
          store.discard(clientId).catch(fail);
        },
        copy: (whole) => {
          platform.copyText(whole).catch(fail);
        },
        reply: setReplyTarget,
      }),
    [canSend, store, fail],
  );

  const report = useCallback(
    (message: MessageItem) => navigation.navigate('Report', { key, messageId: message.id }),
    [navigation, key],
  );

  const renderItem = useCallback(
    ({ item }: { item: MessageItem }) => (
      <MessageBubble
        item={item}
        own={ownId !== null && item.sender === ownId}
        showNick={!key.startsWith('direct:')}
        canSend={canSend}
        onOptions={openOptions}
        onReply={setReplyTarget}
        onReport={report}
      />
    ),
    [ownId, key, canSend, openOptions, report],
  );

  // The list's element is rebuilt only when what it shows changes: typing, the send flag or a
  // change of another conversation redraw the screen without walking every cell of the list.
  const hasHistory = history !== undefined;
  const hasMore = history?.hasMore === true;
  const messageList = useMemo(
    () => (
      <FlatList
        ref={list}
        testID="message-list"
        style={styles.list}
        inverted
        data={items}
        keyExtractor={itemKey}
        renderItem={renderItem}
        viewabilityConfig={READ_VIEWABILITY}
        onViewableItemsChanged={onViewableItemsChanged}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Body muted centered>
              {hasHistory ? 'Envie a primeira mensagem desta conversa.' : 'Carregando histórico…'}
            </Body>
          </View>
        }
        ListFooterComponent={
          hasMore ? (
            <View style={styles.older}>
              <Button
                label={loadingOlder ? 'Carregando…' : 'Carregar mensagens anteriores'}
                secondary
                disabled={loadingOlder}
                onPress={loadOlder}
              />
            </View>
          ) : null
        }
      />
    ),
    [items, renderItem, onViewableItemsChanged, hasHistory, hasMore, loadingOlder, loadOlder],
  );

  // The same element on every render: redrawing the screen for a new message or outbox state
  // leaves the doodles' hundreds of shapes alone (they follow the theme by themselves).
  const background = useMemo(() => <DoodleBackground />, []);

  return (
    <View style={[styles.frame, padding, { backgroundColor: tokens.chatCanvas }]}>
      {background}
      {compactTyping ? null : (
        <MessagesHeader
          conversation={conversation}
          title={title}
          onCall={startCall}
          callDisabled={sending}
          onBack={() => navigation.goBack()}
          onInfo={openInfo}
        />
      )}
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        {messageList}
        {!keyboardVisible && conversation?.kind === 'direct' ? (
          <DuelInvitation friendId={conversation.id} />
        ) : null}
        {error ? (
          <View style={styles.failure}>
            <Failure message={error} retry={reloadLatest} />
          </View>
        ) : null}
        {replyTarget ? (
          <ReplyBar target={replyTarget} onCancel={() => setReplyTarget(null)} />
        ) : null}
        {canSend ? (
          <MediaComposer
            key={key}
            conversationKey={key}
            compactTyping={compactTyping}
            disabled={sending}
            text={text}
            onChangeText={setText}
            onSend={sendMessage}
            onError={setError}
          />
        ) : (
          <View
            style={[styles.notice, { backgroundColor: tokens.panel, borderTopColor: tokens.line }]}
          >
            <Body muted>Você não pode enviar mensagens nesta conversa.</Body>
          </View>
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingVertical: 8, flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  older: { padding: 12, alignItems: 'center' },
  failure: { paddingHorizontal: 12, paddingVertical: 6 },
  notice: { padding: 16, borderTopWidth: StyleSheet.hairlineWidth, alignItems: 'center' },
});
