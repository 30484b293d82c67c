import type { Ref } from 'react';
import { StyleSheet, type PressableProps, type View } from 'react-native';
import type { ThemeTokens } from '../theme/themes';
import { themedStyles } from '../ui/themedStyles';
import { BUBBLE_KEYS } from './bubbleKeys';
import { messageName } from './messageName';
import type { MessageItem } from './messageItems';

export type MessageBubbleProps = {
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

/** What a bubble shows around its text and attachments, the same in both of its twins. */
export function bubbleShows({ item, own, showNick, canSend }: MessageBubbleProps) {
  const sent = !item.pending;
  return {
    /** Others' nicks, where the conversation shows them. */
    nick: !own && showNick && item.nick ? item.nick : null,
    reply: sent && canSend,
    report: sent && !own,
    /** The server's confirmation of an own message. */
    confirmed: sent && own,
  };
}

/**
 * The bubble's pressable: its name, role, keyboard handling, long press and, for a failed send,
 * the tap that opens the options.
 */
export function bubblePressable(
  { item, own, sender, tabStop, onFocusMessage, onMove, onOptions }: MessageBubbleProps,
  time: string,
  tokens: ThemeTokens,
): PressableProps {
  const failed = item.pending?.state === 'failed';
  const colours = bubbleColours(tokens);
  return {
    ...BUBBLE_KEYS.bubble(
      `${item.nick ?? ''}: ${item.text}, ${time}`,
      messageName(item, own, sender, time),
      tabStop,
      {
        onOptions: () => onOptions(item),
        onMove: (step) => onMove(item, step),
        onFocus: () => onFocusMessage(item),
        pressOpensOptions: failed,
      },
    ),
    testID: `message-${item.id}`,
    onLongPress: () => onOptions(item),
    onPress: failed ? () => onOptions(item) : undefined,
    style: [bubbleStyles.bubble, own ? colours.own : colours.other],
  };
}

// The theme's colours of a bubble, compiled once per theme: a conversation draws dozens of them.
export const bubbleColours = themedStyles((tokens) => ({
  own: { backgroundColor: tokens.outgoing, borderColor: tokens.outgoingBorder },
  other: { backgroundColor: tokens.incoming, borderColor: tokens.incomingBorder },
  author: { color: tokens.author },
  ownInk: { color: tokens.outgoingInk },
  otherInk: { color: tokens.incomingInk },
  meta: { color: tokens.messageMeta },
  quote: { borderLeftColor: tokens.accent },
}));

export const bubbleStyles = StyleSheet.create({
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
