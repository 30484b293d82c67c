import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Conversation } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { accessibleName } from '../ui/accessibleName';
import { Avatar } from './Avatar';
import { DATE_DISPLAY } from './dateDisplay';
import { useOpenBeside, type OpenConversationMark } from './OpenConversationMark';
import { preview } from './preview';

/** "99+" above 99; null when there is nothing unread. */
export function unreadBadge(unread: number): string | null {
  if (!(unread > 0)) return null;
  return unread > 99 ? '99+' : String(unread);
}

/** "1 não lida", "2 não lidas". */
export function unreadText(unread: number): string {
  return `${unread} ${unread === 1 ? 'não lida' : 'não lidas'}`;
}

export function conversationRowLabel(conversation: Conversation): string {
  const base = `${conversation.title}, ${preview(conversation)}`;
  return conversation.unread ? `${base}, ${unreadText(conversation.unread)}` : base;
}

/** Everything the row shows, for the browser's screen readers: also its time and marks. */
export function conversationRowFullLabel(
  conversation: Conversation,
  when: string,
  blocked: boolean,
): string {
  const parts = [conversation.title, preview(conversation)];
  if (when) parts.push(when);
  if (conversation.unread) parts.push(unreadText(conversation.unread));
  if (conversation.muted) parts.push('Silenciada');
  if (blocked) parts.push('Contato bloqueado');
  return parts.join(', ');
}

type Props = {
  conversation: Conversation;
  /** The other member of this direct conversation is blocked. */
  blocked?: boolean;
  /** Marks the row of the conversation open beside the list (the wide layout). */
  openMark?: OpenConversationMark;
  /** The row's pressable, for giving it the focus back. */
  ref?: Ref<View>;
  onOpen: (conversation: Conversation) => void;
};

/** One conversation of the list: picture, title, preview, time, unread badge, silenced mark. */
export const ConversationRow = memo(function ConversationRow({
  conversation,
  blocked = false,
  openMark,
  onOpen,
  ref,
}: Props) {
  const tokens = useAppearance().theme.tokens;
  const selected = useOpenBeside(openMark, conversation.key);
  const badge = unreadBadge(conversation.unread);
  const when = DATE_DISPLAY.rowMoment(conversation.last?.at);
  const name = accessibleName(
    conversationRowLabel(conversation),
    conversationRowFullLabel(conversation, when, blocked),
  );
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={name.label}
      testID={`conversation-${conversation.key}`}
      onPress={() => onOpen(conversation)}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: pressed || selected ? tokens.hover : tokens.canvas,
          borderBottomColor: tokens.line,
        },
      ]}
    >
      {name.spoken}
      <View {...name.shown}>
        <Avatar
          person={conversation.person}
          title={conversation.title}
          imageUrl={conversation.imageUrl}
        />
      </View>
      <View {...name.shown} style={styles.texts}>
        <Text numberOfLines={1} style={[styles.title, { color: tokens.ink }]}>
          {conversation.title}
        </Text>
        <Text numberOfLines={1} style={[styles.preview, { color: tokens.muted }]}>
          {preview(conversation)}
        </Text>
      </View>
      <View {...name.shown} style={styles.side}>
        <Text style={[styles.time, { color: conversation.unread ? tokens.focus : tokens.muted }]}>
          {when}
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
