import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AttachmentView } from '../media/AttachmentView';
import { legacyImageAttachment } from '../media/legacyImageAttachment';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { clockTime } from './clockTime';
import { bubbleMeta, bubbleText, type MessageItem } from './messageItems';

type Props = {
  item: MessageItem;
  own: boolean;
  /** Others' nicks are shown in groups and hubs, not in direct conversations. */
  showNick: boolean;
  canSend: boolean;
  onOptions: (item: MessageItem) => void;
  onReply: (item: MessageItem) => void;
  onReport: (item: MessageItem) => void;
};

/** A small action under the message text. */
function BubbleLink({
  text,
  label,
  onPress,
}: {
  text: string;
  label: string;
  onPress: () => void;
}) {
  const tokens = useAppearance().theme.tokens;
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.link, { color: tokens.author }]}
    >
      {text}
    </Text>
  );
}

/** One message or pending outbox entry. */
export const MessageBubble = memo(function MessageBubble({
  item,
  own,
  showNick,
  canSend,
  onOptions,
  onReply,
  onReport,
}: Props) {
  const tokens = useAppearance().theme.tokens;
  const pending = item.pending;
  const text = bubbleText(item);
  const time = clockTime(item.at);
  const ink = own ? tokens.outgoingInk : tokens.incomingInk;
  return (
    <View style={[styles.line, own ? styles.ownLine : styles.otherLine]}>
      <Pressable
        accessibilityLabel={`${item.nick ?? ''}: ${item.text}, ${time}`}
        testID={`message-${item.id}`}
        onLongPress={() => onOptions(item)}
        onPress={pending?.state === 'failed' ? () => onOptions(item) : undefined}
        style={[
          styles.bubble,
          own
            ? { backgroundColor: tokens.outgoing, borderColor: tokens.outgoingBorder }
            : { backgroundColor: tokens.incoming, borderColor: tokens.incomingBorder },
        ]}
      >
        {!own && showNick && item.nick ? (
          <Text style={[styles.nick, { color: tokens.author }]}>{item.nick}</Text>
        ) : null}
        {item.reply ? (
          <View style={[styles.quote, { borderLeftColor: tokens.accent }]}>
            <Text numberOfLines={1} style={[styles.quoteNick, { color: tokens.author }]}>
              {item.reply.nick}
            </Text>
            <Text numberOfLines={2} style={[styles.quoteText, { color: tokens.messageMeta }]}>
              {item.reply.text}
            </Text>
          </View>
        ) : null}
        {text !== null ? (
          <Text selectable style={[styles.text, { color: ink }]}>
            {text}
          </Text>
        ) : null}
        {(item.media ?? []).map((attachment) => (
          <AttachmentView key={attachment.id} attachment={attachment} />
        ))}
        {item.image ? (
          <AttachmentView attachment={legacyImageAttachment(item.id, item.image)} />
        ) : null}
        <View style={styles.meta}>
          {!pending && canSend ? (
            <BubbleLink text="Responder" label="Responder mensagem" onPress={() => onReply(item)} />
          ) : null}
          {!own && !pending ? (
            <BubbleLink
              text="Denunciar"
              label="Denunciar mensagem"
              onPress={() => onReport(item)}
            />
          ) : null}
          <Text style={[styles.time, { color: tokens.messageMeta }]}>{bubbleMeta(item, time)}</Text>
          {own && !pending ? (
            <View accessible accessibilityLabel="Mensagem confirmada pelo servidor">
              <Icon name="check" size={14} color={tokens.messageMeta} />
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  line: { paddingHorizontal: 10, paddingVertical: 3, flexDirection: 'row' },
  ownLine: { justifyContent: 'flex-end' },
  otherLine: { justifyContent: 'flex-start' },
  bubble: {
    maxWidth: '92%',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
  nick: { fontWeight: '700', fontSize: 13 },
  quote: { borderLeftWidth: 3, paddingLeft: 8, gap: 1 },
  quoteNick: { fontSize: 12, fontWeight: '600' },
  quoteText: { fontSize: 13 },
  text: { fontSize: 15, lineHeight: 21 },
  meta: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 10 },
  link: { fontSize: 12, fontWeight: '600' },
  time: { fontSize: 11 },
});
