import type { Conversation, ConversationsSnapshot } from '../chat/chatRecords';

export type ConversationFilter = 'all' | 'friends' | 'groups' | 'hubs' | 'unread' | 'discovery';

/** The filter chips, in the order they are shown. */
export const CONVERSATION_FILTERS: ReadonlyArray<{
  readonly filter: ConversationFilter;
  readonly label: string;
  readonly keeps: (conversation: Conversation) => boolean;
}> = [
  { filter: 'all', label: 'Todas', keeps: () => true },
  {
    filter: 'friends',
    label: 'Amigos',
    keeps: (c) => c.kind === 'direct' && c.relationship === 'friends',
  },
  { filter: 'groups', label: 'Grupos', keeps: (c) => c.kind === 'group' },
  { filter: 'hubs', label: 'Hubs', keeps: (c) => c.kind === 'hub' },
  { filter: 'unread', label: 'Não lidas', keeps: (c) => c.unread > 0 },
  { filter: 'discovery', label: 'Deu jogo!', keeps: (c) => c.origin === 'discovery' },
];

/** The conversations the list shows, in the server's order. */
export function visibleConversations(
  snapshot: ConversationsSnapshot | null,
  filter: ConversationFilter,
  search: string,
): Conversation[] {
  if (!snapshot) return [];
  const needle = search.trim().toLocaleLowerCase('pt-BR');
  // The whole list as it is: no copy, and no locale-aware lower case of 2,000 titles (tens of
  // milliseconds on a phone) on every change of the list.
  if (filter === 'all' && needle === '') return snapshot.conversations;
  const keeps = CONVERSATION_FILTERS.find((f) => f.filter === filter)?.keeps ?? (() => true);
  if (needle === '') return snapshot.conversations.filter(keeps);
  return snapshot.conversations.filter(
    (c) => keeps(c) && c.title.toLocaleLowerCase('pt-BR').includes(needle),
  );
}
