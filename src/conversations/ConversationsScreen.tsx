import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList } from '../app/routes';
import { useChatState, useChatStore } from '../chat/chatStoreContext';
import type { Conversation } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Body } from '../ui/Body';
import { ChipRow } from '../ui/ChipRow';
import { Field } from '../ui/Field';
import { Heading } from '../ui/Heading';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { moveFocus } from '../ui/moveFocus';
import { useRefMap } from '../ui/useRefMap';
import { useSafeAreaPadding } from '../ui/useSafeAreaPadding';
import { useValueAfterFrame } from '../ui/useValueAfterFrame';
import { ConversationRow } from './ConversationRow';
import { Failure } from './Failure';
import type { OpenConversationMark } from './OpenConversationMark';
import { showDialog } from './showDialog';
import {
  CONVERSATION_FILTERS,
  visibleConversations,
  type ConversationFilter,
} from './visibleConversations';

type Props = {
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'navigate'>;
  /** Opens a conversation beside the list instead of on a screen of its own (the wide layout). */
  openBeside?: (conversation: Conversation) => void;
  /** Which conversation is open beside the list. */
  openMark?: OpenConversationMark;
};

const FILTER_CHIPS = CONVERSATION_FILTERS.map(({ filter, label }) => ({ value: filter, label }));
const conversationKey = (conversation: Conversation) => conversation.key;

function emptyText(filter: ConversationFilter, search: string): string {
  if (filter === 'discovery' && !search) {
    return 'As conversas iniciadas no Encontre um Jogador aparecem aqui.';
  }
  if (search || filter !== 'all') return 'Experimente outra busca ou filtro.';
  return 'Adicione um amigo pelo código ZB ou crie um grupo.';
}

/** The signed-in home: every conversation with its preview, filters, search and a way to start one. */
export function ConversationsScreen({ navigation, openBeside, openMark }: Props) {
  // Picked field by field: this screen stays mounted under the Messages screen, and a new
  // message or outbox state there must not redraw the whole list.
  const store = useChatStore();
  // Its new list comes a frame after the open conversation's new message is painted, and the
  // store's telling does not redraw it before that.
  const snapshot = useValueAfterFrame(store.subscribe, () => store.getShown().snapshot);
  const loading = useChatState((state) => state.loading);
  const connected = useChatState((state) => state.connected);
  const error = useChatState((state) => state.error);
  const tokens = useAppearance().theme.tokens;
  const padding = useSafeAreaPadding({ top: true });
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<ConversationFilter>('all');
  const [searchOpen, setSearchOpen] = useState(false);
  // Rows further than the next screen are drawn once the member scrolls the list: a conversation
  // opened right away (the list stays beside it) does not share its first second with the
  // drawing and measuring of five screens of rows nobody looked at.
  const [scrolled, setScrolled] = useState(false);
  const noteScrolled = useCallback(() => setScrolled(true), []);

  const visible = useMemo(
    () => visibleConversations(snapshot, filter, search),
    [snapshot, filter, search],
  );
  const blockedIds = useMemo(
    () => new Set((snapshot?.blocked ?? []).map((person) => person.id)),
    [snapshot],
  );

  const sync = useCallback(() => {
    void store.sync();
  }, [store]);

  // The row a conversation was opened from gets the focus back when the list shows again.
  const rows = useRefMap<View>();
  const returnTo = useRef<string | null>(null);
  const open = useCallback(
    (conversation: Conversation) => {
      returnTo.current = conversation.key;
      if (conversation.relationship === 'pending') navigation.navigate('Contacts');
      else if (openBeside) openBeside(conversation);
      else navigation.navigate('Messages', { key: conversation.key, title: conversation.title });
    },
    [navigation, openBeside],
  );
  const focusReturnRow = useCallback(() => {
    const key = returnTo.current;
    returnTo.current = null;
    if (key) moveFocus(rows.get(key));
  }, [rows]);
  useFocusEffect(focusReturnRow);
  // Closing the conversation beside the list is coming back to it as well.
  useEffect(
    () =>
      openMark?.subscribe(() => {
        if (openMark.getSnapshot() === null) focusReturnRow();
      }),
    [openMark, focusReturnRow],
  );

  const renderRow = useCallback(
    ({ item }: { item: Conversation }) => (
      <ConversationRow
        ref={rows.refFor(item.key)}
        conversation={item}
        blocked={item.kind === 'direct' && blockedIds.has(item.id)}
        openMark={openMark}
        onOpen={open}
      />
    ),
    [open, rows, blockedIds, openMark],
  );

  // The list's element is rebuilt only when what it shows changes: any other redraw of the
  // screen (its header, the link's state, a deferred value not yet in) leaves its rows alone.
  const emptyHint = emptyText(filter, search.trim());
  const list = useMemo(
    () => (
      <FlatList
        testID="conversations-list"
        style={styles.list}
        data={visible}
        keyExtractor={conversationKey}
        renderItem={renderRow}
        // Five screens of rows on either side instead of ten: a new list redraws half the cells
        // (a long list redraws every drawn cell), and wheel scrolling still finds its rows drawn.
        // One screen on either side until the list is first scrolled: the opening draws less, and
        // the member's first scroll pays for the rest instead, in a few long frames on a slow
        // phone (rows are drawn ahead of it, not left blank); drawing five screens at once costs
        // more, and it runs into a first scroll made in the seconds after the list opens anyway.
        windowSize={scrolled ? 11 : 3}
        onScroll={scrolled ? undefined : noteScrolled}
        refreshControl={<RefreshControl refreshing={loading} onRefresh={sync} />}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={visible.length ? styles.listContent : styles.emptyContent}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Icon name="chat" size={40} color={tokens.accent} />
            <Heading>{loading ? 'Carregando…' : 'Nenhuma conversa por aqui'}</Heading>
            <Body muted centered>
              {emptyHint}
            </Body>
          </View>
        }
      />
    ),
    [visible, renderRow, loading, sync, tokens.accent, emptyHint, scrolled, noteScrolled],
  );

  const toggleSearch = useCallback(() => {
    setSearch('');
    setSearchOpen((isOpen) => !isOpen);
  }, []);

  const newConversation = useCallback(() => {
    showDialog('Nova conversa', 'Escolha como começar.', [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Adicionar contato', onPress: () => navigation.navigate('Contacts') },
      { text: 'Novo grupo', onPress: () => navigation.navigate('NewGroup') },
    ]);
  }, [navigation]);

  // Like the list, the header, the chips and the button keep their elements: the screen redraws
  // for every chat state it picks (twice, the state being drawn in the background), and a new
  // message must not redraw its buttons and chips each time.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <Icon name="cloud" size={28} color={tokens.focus} />
        <Text accessibilityRole="header" style={[styles.brand, { color: tokens.ink }]}>
          ZUMBRA
        </Text>
        <IconButton
          name="bell"
          label="Notificações"
          onPress={() => navigation.navigate('PushSettings')}
        />
        <IconButton name="search" label="Pesquisar conversas" onPress={toggleSearch} />
        <IconButton
          name="settings"
          label="Abrir configurações"
          testID="open-settings"
          onPress={() => navigation.navigate('Settings')}
        />
      </View>
    ),
    [tokens.focus, tokens.ink, navigation, toggleSearch],
  );
  const chips = useMemo(
    () => (
      <ChipRow
        label="Filtrar conversas"
        chips={FILTER_CHIPS}
        value={filter}
        onChange={setFilter}
        testIDPrefix="filter-"
      />
    ),
    [filter],
  );
  const fab = useMemo(
    () => (
      <View style={[styles.fab, { backgroundColor: tokens.button }]}>
        <IconButton name="plus" filled label="Nova conversa" onPress={newConversation} />
      </View>
    ),
    [tokens.button, newConversation],
  );

  return (
    <View
      testID="foundation-shell"
      style={[styles.shell, padding, { backgroundColor: tokens.canvas }]}
    >
      {header}
      {searchOpen ? (
        <View style={styles.search}>
          <Field value={search} onChangeText={setSearch} placeholder="Buscar conversas" />
        </View>
      ) : null}
      {chips}
      {!connected ? (
        <Text accessibilityLiveRegion="polite" style={[styles.notice, { color: tokens.muted }]}>
          Reconectando… Seus envios permanecem na fila.
        </Text>
      ) : null}
      {error ? (
        <View style={styles.failure}>
          <Failure message={error} retry={sync} />
        </View>
      ) : null}
      {list}
      {fab}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  brand: { flex: 1, fontSize: 22, fontWeight: '800' },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  notice: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 13 },
  failure: { paddingHorizontal: 16, paddingVertical: 6 },
  list: { flex: 1 },
  listContent: { paddingBottom: 96 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 32 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
  },
});
