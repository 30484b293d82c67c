import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  StyleSheet,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  View,
  useWindowDimensions,
} from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useCalls } from '../calls/useCalls';
import { useChatState, useChatStore } from '../chat/chatStoreContext';
import { DuelInvitation } from '../duel/DuelInvitation';
import { platform } from '../native/platform';
import { apiError } from '../session/ApiError';
import { useSession } from '../session/SessionProvider';
import { MediaComposer } from '../media/MediaComposer';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { Button } from '../ui/Button';
import { afterFirstFrame } from '../ui/afterFirstFrame';
import { DoodleBackground } from '../ui/DoodleBackground';
import { moveFocus } from '../ui/moveFocus';
import { useEscapeKey } from '../ui/useEscapeKey';
import { useFirstFrameDrawn } from '../ui/useFirstFrameDrawn';
import { useRefMap } from '../ui/useRefMap';
import { useSafeAreaPadding } from '../ui/useSafeAreaPadding';
import { DATE_DISPLAY } from './dateDisplay';
import { daySeparators } from './daySeparators';
import { Failure } from './Failure';
import { IncomingAnnouncer } from './IncomingAnnouncer';
import { MessageBubble } from './MessageBubble';
import { MessagesHeader } from './MessagesHeader';
import { ReplyBar } from './ReplyBar';
import { MessageList } from './MessageList';
import type { MessageListHandle } from './messageListContract';
import { messageItems, type MessageItem } from './messageItems';
import { MESSAGE_LIST_ORDER } from './messageListOrder';
import { showMessageOptions } from './messageOptions';
import { READ_VIEWABILITY, useReadReceipts } from './useReadReceipts';
import { useNewestWindow } from './useNewestWindow';
import { useSendAction } from './useSendAction';

type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate' | 'goBack'>;
  route: { params: RootStackParamList['Messages'] };
};

const itemKey = (item: MessageItem) => item.id;

/** Older items drawn at a time when the member scrolls towards the oldest end of a long history. */
const OLDER_STEP = 30;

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
  // Picked piece by piece: a change elsewhere in the chat state (another conversation's history,
  // a friend's presence in another row) does not redraw this screen.
  const store = useChatStore();
  const conversation = useChatState((state) =>
    state.snapshot?.conversations.find((c) => c.key === key),
  );
  const history = useChatState((state) => state.histories.get(key));
  const pending = useChatState((state) => state.pending);
  const { session } = useSession();
  const calls = useCalls();
  const tokens = useAppearance().theme.tokens;
  const window = useWindowDimensions();
  const keyboardVisible = useKeyboardVisible();
  const compactTyping = keyboardVisible && window.width > window.height;
  // The keyboard covers the bottom inset while it is open.
  const padding = useSafeAreaPadding({ top: true, bottom: !keyboardVisible });

  const [replyTarget, setReplyTarget] = useState<MessageItem | null>(null);
  const [error, setError] = useState('');
  const [loadingOlder, setLoadingOlder] = useState(false);
  const active = useRef(false);
  const alive = useRef(true);
  const list = useRef<MessageListHandle>(null);

  const ownId = session.account?.id ?? null;
  const canSend = conversation?.canSend === true;
  const items = useMemo(
    () => messageItems(key, history, pending, ownId),
    [key, history, pending, ownId],
  );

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
      active.current = true;
      // The history in memory is what the first frame shows; the latest page is asked for after it.
      let unwatch: (() => void) | null = null;
      const callOff = afterFirstFrame(() => {
        unwatch = store.watch(key);
        store.history(key).catch(fail);
      });
      return () => {
        callOff();
        unwatch?.();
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
    ownId,
  });

  const { text, sending, sendMessage, changeText } = useSendAction({
    send: (message, replyTo, attachmentIds) => store.send(key, message, replyTo, attachmentIds),
    told: (then) => store.onTold(then),
    replyTo: replyTarget?.id,
    // Like the error, a reply target that is not there is not cleared: that would redraw the
    // screen while the post is out, holding up the handling of its answer.
    clearReply: () => {
      if (replyTarget) setReplyTarget(null);
    },
    error,
    setError,
    onSent: () => MESSAGE_LIST_ORDER.scrollToNewest(list.current, true),
  });

  const loadOlder = useCallback(async () => {
    // The cursor of the history the store holds now: the screen draws a new page in the
    // background, and a press before that would ask for the page it already has.
    const cursor = store.getSnapshot().histories.get(key)?.nextCursor;
    setLoadingOlder(true);
    try {
      await store.history(key, cursor || undefined);
    } catch (failure) {
      fail(failure);
    } finally {
      if (alive.current) setLoadingOlder(false);
    }
  }, [store, key, fail]);

  const reloadLatest = () => {
    store.history(key).then(() => {
      if (alive.current) setError('');
    }, fail);
  };

  // Stable across renders, so the memoised header redraws only when what it shows changes.
  const callPeer = conversation?.canCall && calls ? conversation.id : null;
  const startCall = useMemo(
    () =>
      callPeer !== null && calls
        ? () => {
            calls.start(callPeer).then(() => navigation.navigate('Call'), fail);
          }
        : null,
    [callPeer, calls, navigation, fail],
  );

  const openInfo = useCallback(
    () => navigation.navigate('ConversationInfo', { key, title }),
    [navigation, key, title],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Escape first lets go of the message being answered, then leaves the conversation.
  const focused = useIsFocused();
  useEscapeKey(() => (replyTarget ? setReplyTarget(null) : navigation.goBack()), focused);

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

  // The message that is the list's one tab stop: the last one focused, else the newest.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const bubbles = useRefMap<View>();
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const drawn = useNewestWindow(
    items,
    MESSAGE_LIST_ORDER.firstDrawn,
    MESSAGE_LIST_ORDER.firstFrame,
  );
  const tabStopId = drawn.items.some((item) => item.id === focusedId)
    ? focusedId
    : (items[0]?.id ?? null);
  const focusMessage = useCallback((item: MessageItem) => setFocusedId(item.id), []);
  // A message the window does not draw yet gets the focus once it is drawn.
  const focusWhenDrawn = useRef<string | null>(null);
  const { reveal } = drawn;
  const moveFrom = useCallback(
    (item: MessageItem, step: 1 | -1 | 'oldest' | 'newest') => {
      const all = itemsRef.current;
      const at = all.findIndex((candidate) => candidate.id === item.id);
      const index = step === 'newest' ? 0 : step === 'oldest' ? all.length - 1 : at + step;
      const target = all[index];
      if (!target) return;
      setFocusedId(target.id);
      const bubble = bubbles.get(target.id);
      if (bubble) {
        moveFocus(bubble);
      } else {
        focusWhenDrawn.current = target.id;
        reveal(index);
      }
    },
    [bubbles, reveal],
  );
  useEffect(() => {
    const id = focusWhenDrawn.current;
    const bubble = id === null ? undefined : bubbles.get(id);
    if (!bubble) return;
    focusWhenDrawn.current = null;
    moveFocus(bubble);
  }, [drawn.items, bubbles]);
  const sender = conversation?.kind === 'direct' ? conversation.title : '';
  // The separator of the oldest drawn message depends on the one before it, drawn or not.
  const drawnCount = drawn.items.length;
  const days = useMemo(
    () => (DATE_DISPLAY.daySeparators ? daySeparators(items.slice(0, drawnCount + 1)) : null),
    [items, drawnCount],
  );

  const renderItem = useCallback(
    ({ item }: { item: MessageItem }) => (
      <MessageBubble
        ref={bubbles.refFor(item.id)}
        item={item}
        own={ownId !== null && item.sender === ownId}
        sender={item.nick || sender || title}
        tabStop={item.id === tabStopId}
        day={days?.get(item.id) ?? null}
        onFocusMessage={focusMessage}
        onMove={moveFrom}
        showNick={!key.startsWith('direct:')}
        canSend={canSend}
        onOptions={openOptions}
        onReply={setReplyTarget}
        onReport={report}
      />
    ),
    [
      ownId,
      key,
      canSend,
      openOptions,
      report,
      bubbles,
      sender,
      title,
      tabStopId,
      focusMessage,
      moveFrom,
      days,
    ],
  );

  // The list's element is rebuilt only when what it shows changes: typing, the send flag or a
  // change of another conversation redraw the screen without walking every cell of the list.
  const hasHistory = history !== undefined;
  // Older pages are offered once every message in memory is drawn.
  const hasMore = history?.hasMore === true && drawn.all;
  const listItems = useMemo(() => MESSAGE_LIST_ORDER.order(drawn.items), [drawn.items]);
  // Where the list is not inverted it follows its newest end while the member is there, and
  // keeps what is on screen in place when older messages are drawn above it.
  const followNewest = useRef(true);
  // The scroll events that say the member left the newest end come late (throttled, or ignored
  // while new items are laid out): where the list was kept tells it sooner.
  const following = useCallback(() => {
    if (followNewest.current && MESSAGE_LIST_ORDER.wentBack(list.current)) {
      followNewest.current = false;
    }
    return followNewest.current;
  }, []);
  const beforeOlder = useRef<{ offset: number; height: number } | null>(null);
  const { showOlder, all: allDrawn, opening } = drawn;
  // One more step back for what is drawn now: a scroll near the oldest end and a list too short
  // to scroll can both ask before the first step is drawn, and must not take two. The count is
  // read when asked: react-native-web measures a layout after the render that changed it, and
  // hands it to the handler of the render before.
  const olderAskedAt = useRef<number | null>(null);
  const drawnNow = useRef(drawnCount);
  drawnNow.current = drawnCount;
  const askOlder = useCallback(() => {
    if (olderAskedAt.current === drawnNow.current) return;
    olderAskedAt.current = drawnNow.current;
    showOlder(OLDER_STEP);
  }, [showOlder]);
  // The rest of the first window comes above the newest messages once the first frame is out:
  // the list stays at its newest end in the frame that draws them, unless the member has
  // scrolled back already.
  useLayoutEffect(() => {
    if (!opening && following()) MESSAGE_LIST_ORDER.holdNewest(list.current);
  }, [opening, following]);
  // A new newest message is in view in the frame that paints it while the member is at the
  // newest end: react-native-web tells the list's new size only after that frame, and the scroll
  // that follows it would bring the message in a frame or two later.
  const newestDrawnId = drawn.items[0]?.id;
  const newestBefore = useRef(newestDrawnId);
  useLayoutEffect(() => {
    const before = newestBefore.current;
    newestBefore.current = newestDrawnId;
    if (before !== undefined && before !== newestDrawnId && following()) {
      MESSAGE_LIST_ORDER.holdNewest(list.current);
    }
  }, [newestDrawnId, following]);
  // Too few drawn to scroll gives no way back in time but drawing more.
  const heights = useRef({ viewport: 0, content: 0 });
  const fillViewport = useCallback(() => {
    const { viewport, content } = heights.current;
    if (!allDrawn && viewport > 0 && content > 0 && content < viewport * 1.5) askOlder();
  }, [allDrawn, askOlder]);
  // Older messages drawn above a member who went back keep what is on screen in place in the
  // frame that draws them: react-native-web tells the list's new size only after that frame.
  const oldestDrawnId = drawn.items[drawnCount - 1]?.id;
  useLayoutEffect(() => {
    const before = beforeOlder.current;
    if (!before || following()) return;
    if (MESSAGE_LIST_ORDER.holdPlace(list.current, before)) beforeOlder.current = null;
  }, [oldestDrawnId, following]);
  const messageList = useMemo(() => {
    const olderButton = hasMore ? (
      <View style={styles.older}>
        <Button
          label={loadingOlder ? 'Carregando…' : 'Carregar mensagens anteriores'}
          secondary
          disabled={loadingOlder}
          onPress={loadOlder}
        />
      </View>
    ) : null;
    return (
      <MessageList
        ref={list}
        testID="message-list"
        style={styles.list}
        inverted={MESSAGE_LIST_ORDER.inverted}
        data={listItems}
        initialNumToRender={MESSAGE_LIST_ORDER.initialCount(listItems.length)}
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
        ListFooterComponent={MESSAGE_LIST_ORDER.inverted ? olderButton : null}
        ListHeaderComponent={MESSAGE_LIST_ORDER.inverted ? null : olderButton}
        {...(MESSAGE_LIST_ORDER.inverted
          ? {}
          : {
              onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
                // A scroll that lands while newly drawn items are being laid out says nothing
                // of where the member is: the content-size change that follows keeps to the end.
                const { content } = heights.current;
                if (Math.abs(event.nativeEvent.contentSize.height - content) <= 1) {
                  followNewest.current = MESSAGE_LIST_ORDER.atNewest(event);
                } else following();
                if (allDrawn || beforeOlder.current || !MESSAGE_LIST_ORDER.nearOldest(event))
                  return;
                const { contentOffset, contentSize } = event.nativeEvent;
                beforeOlder.current = { offset: contentOffset.y, height: contentSize.height };
                askOlder();
              },
              scrollEventThrottle: 100,
              onLayout: (event: LayoutChangeEvent) => {
                heights.current.viewport = event.nativeEvent.layout.height;
                // A list made shorter (the duel card, the reply bar) keeps its newest in view.
                if (following()) MESSAGE_LIST_ORDER.keepNewest(list.current);
                fillViewport();
              },
              onContentSizeChange: (_width: number, height: number) => {
                const before = beforeOlder.current;
                beforeOlder.current = null;
                if (following()) MESSAGE_LIST_ORDER.keepNewest(list.current);
                else if (before) {
                  list.current?.scrollToOffset({
                    offset: before.offset + height - before.height,
                    animated: false,
                  });
                }
                heights.current.content = height;
                fillViewport();
              },
            })}
      />
    );
  }, [
    listItems,
    renderItem,
    onViewableItemsChanged,
    hasHistory,
    hasMore,
    loadingOlder,
    loadOlder,
    allDrawn,
    askOlder,
    fillViewport,
    following,
  ]);

  // The same element on every render: redrawing the screen for a new message or outbox state
  // leaves the doodles' hundreds of shapes alone (they follow the theme by themselves). They come
  // a frame after the messages, which are what an opened conversation must show first.
  const decorated = useFirstFrameDrawn();
  const background = useMemo(() => (decorated ? <DoodleBackground /> : null), [decorated]);

  return (
    <View style={[styles.frame, padding, { backgroundColor: tokens.chatCanvas }]}>
      {background}
      {compactTyping ? null : (
        <MessagesHeader
          conversation={conversation}
          title={title}
          onCall={startCall}
          callDisabled={sending}
          onBack={goBack}
          onInfo={openInfo}
        />
      )}
      <IncomingAnnouncer items={items} ownId={ownId} sender={sender || title} />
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
            onChangeText={changeText}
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
