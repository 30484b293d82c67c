import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversation } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Avatar } from './Avatar';
import { clockTime } from './clockTime';
import { preview } from './preview';

/** "99+" above 99; null when there is nothing unread. */
export function unreadBadge(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99+' : String(unread);
}

export function conversationRowLabel(conversation: Conversation): string {
  const base = `${conversation.title}, ${preview(conversation)}`;
  return conversation.unread ? `${base}, ${conversation.unread} não lidas` : base;
}

type Props = {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
};

/** One conversation of the list: picture, title, preview, time, unread badge, silenced mark. */
export const ConversationRow = memo(function ConversationRow({ conversation, onOpen }: Props) {
  const tokens = useAppearance().theme.tokens;
  const badge = unreadBadge(conversation.unread);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={conversationRowLabel(conversation)}
      testID={`conversation-${conversation.key}`}
      onPress={() => onOpen(conversation)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? tokens.hover : tokens.canvas, borderBottomColor: tokens.line },
      ]}
    >
      <Avatar
        person={conversation.person}
        title={conversation.title}
        imageUrl={conversation.imageUrl}
      />
      <View style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: tokens.ink }]}>
          {conversation.title}
        </Text>
        <Text numberOfLines={1} style={[styles.preview, { color: tokens.muted }]}>
          {preview(conversation)}
        </Text>
      </View>
      <View style={styles.side}>
        <Text style={[styles.time, { color: conversation.unread ? tokens.focus : tokens.muted }]}>
          {clockTime(conversation.last?.at)}
        </Text>
        {badge ? (
          <View style={[styles.badge, { backgroundColor: tokens.button }]}>
            <Text style={[styles.badgeText, { color: tokens.buttonInk }]}>{badge}</Text>
          </View>
        ) : null}
        {conversation.muted ? (
          <Text style={[styles.muted, { color: tokens.muted }]}>Silenciada</Text>
        ) : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  texts: { flex: 1, gap: 3 },
  title: { fontSize: 16, fontWeight: '700' },
  preview: { fontSize: 14 },
  side: { alignItems: 'flex-end', gap: 4, minWidth: 48 },
  time: { fontSize: 12 },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    justifyContent: 'center',
    alignItems: 'center',
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  muted: { fontSize: 11 },
});
