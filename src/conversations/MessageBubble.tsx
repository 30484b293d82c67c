import { memo, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type TextProps } from 'react-native';
import { AttachmentView } from '../media/AttachmentView';
import { legacyImageAttachment } from '../media/legacyImageAttachment';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { themedStyles } from '../ui/themedStyles';
import { BUBBLE_KEYS } from './bubbleKeys';
import { clockTime } from './clockTime';
import { DaySeparator } from './DaySeparator';
import { messageName } from './messageName';
import { bubbleMeta, bubbleText, type MessageItem } from './messageItems';

type Props = {
  item: MessageItem;
  own: boolean;
  /** Who wrote it, for screen readers: the nick, or the friend's name in a direct conversation. */
  sender: string;
  /** The list's one tab stop in the browser. */
  tabStop: boolean;
  onFocusMessage: (item: MessageItem) => void;
  onMove: (item: MessageItem, step: 1 | -1 | 'oldest' | 'newest') => void;
  /** The bubble's pressable, for moving the focus to it. */
  ref?: Ref<View>;
  /** "Hoje", "Ontem" or the date above the first message of a day; none elsewhere. */
  day?: string | null;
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
  focusable,
  onPress,
}: {
  text: string;
  label: string;
  focusable: Partial<TextProps>;
  onPress: () => void;
}) {
  const colours = themeColours(useAppearance().theme.tokens);
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={label}
      {...focusable}
      onPress={onPress}
      style={[styles.link, colours.author]}
    >
      {text}
    </Text>
  );
}

/** One message or pending outbox entry. */
export const MessageBubble = memo(function MessageBubble({
  item,
  own,
  sender,
  tabStop,
  onFocusMessage,
  onMove,
  ref,
  day = null,
  showNick,
  canSend,
  onOptions,
  onReply,
  onReport,
}: Props) {
  const tokens = useAppearance().theme.tokens;
  const colours = themeColours(tokens);
  const pending = item.pending;
  const text = bubbleText(item);
  const time = clockTime(item.at);
  const failed = pending?.state === 'failed';
  const linkKeys = BUBBLE_KEYS.link(tabStop);
  return (
    <>
      {day ? <DaySeparator label={day} /> : null}
      <View style={[styles.line, own ? styles.ownLine : styles.otherLine]}>
        <Pressable
          ref={ref}
          {...BUBBLE_KEYS.bubble(
            `${item.nick ?? ''}: ${item.text}, ${time}`,
            messageName(item, own, sender, time),
            tabStop,
            {
              onOptions: () => onOptions(item),
              onMove: (step) => onMove(item, step),
              onFocus: () => onFocusMessage(item),
              pressOpensOptions: failed,
            },
          )}
          testID={`message-${item.id}`}
          onLongPress={() => onOptions(item)}
          onPress={failed ? () => onOptions(item) : undefined}
          style={[styles.bubble, own ? colours.own : colours.other]}
        >
          {!own && showNick && item.nick ? (
            <Text style={[styles.nick, colours.author]}>{item.nick}</Text>
          ) : null}
          {item.reply ? (
            <View style={[styles.quote, colours.quote]}>
              <Text numberOfLines={1} style={[styles.quoteNick, colours.author]}>
                {item.reply.nick}
              </Text>
              <Text numberOfLines={2} style={[styles.quoteText, colours.meta]}>
                {item.reply.text}
              </Text>
            </View>
          ) : null}
          {text !== null ? (
            <Text selectable style={[styles.text, own ? colours.ownInk : colours.otherInk]}>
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
              <BubbleLink
                text="Responder"
                label="Responder mensagem"
                focusable={linkKeys}
                onPress={() => onReply(item)}
              />
            ) : null}
            {!own && !pending ? (
              <BubbleLink
                text="Denunciar"
                label="Denunciar mensagem"
                focusable={linkKeys}
                onPress={() => onReport(item)}
              />
            ) : null}
            <Text style={[styles.time, colours.meta]}>{bubbleMeta(item, time)}</Text>
            {own && !pending ? (
              <View
                accessible
                accessibilityRole="image"
                accessibilityLabel="Mensagem confirmada pelo servidor"
              >
                <Icon name="check" size={14} color={tokens.messageMeta} />
              </View>
            ) : null}
          </View>
        </Pressable>
      </View>
    </>
  );
});

// The theme's colours of a bubble, compiled once per theme: a conversation draws dozens of them.
const themeColours = themedStyles((tokens) => ({
  own: { backgroundColor: tokens.outgoing, borderColor: tokens.outgoingBorder },
  other: { backgroundColor: tokens.incoming, borderColor: tokens.incomingBorder },
  author: { color: tokens.author },
  ownInk: { color: tokens.outgoingInk },
  otherInk: { color: tokens.incomingInk },
  meta: { color: tokens.messageMeta },
  quote: { borderLeftColor: tokens.accent },
}));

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
