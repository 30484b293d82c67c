/*
 * Draws one message on the phone, under its day label when it has one. The helpers of bubbleParts
 * decide from the props which parts appear, their colours and the pressable's props; the component
 * here arranges the results as nick, quote, text, attachments and a closing row with the actions,
 * the time and the confirmation mark. It is memoised on its props, so a changed message must come
 * as a new item object: one altered in place is not redrawn.
 */
import { memo } from 'react';
import { Pressable, Text, View, type TextProps } from 'react-native';
import { AttachmentView } from '../media/AttachmentView';
import { legacyImageAttachment } from '../media/legacyImageAttachment';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { BUBBLE_KEYS } from './bubbleKeys';
import {
  bubbleColours,
  bubblePressable,
  bubbleShows,
  bubbleStyles as styles,
  type MessageBubbleProps,
} from './bubbleParts';
import { BubbleQuote } from './BubbleQuote';
import { clockTime } from './clockTime';
import { DaySeparator } from './DaySeparator';
import { bubbleMeta, bubbleText } from './messageItems';

/** A small action under the message text. */
function BubbleLink({
  text,
  label,
  focusable,
  onPress,
}: {
  text: string;
  label: string;
  /**
   * Spread after the role and label but before onPress and style, so it may replace the first two
   * and never the last two.
   */
  focusable: Partial<TextProps>;
  onPress: () => void;
}) {
  const colours = bubbleColours(useAppearance().theme.tokens);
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
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { item, own, tabStop, ref, day = null, onReply, onReport } = props;
  // The nick is compared with null, while reply, report and confirmed are plain conditions.
  const shows = bubbleShows(props);
  const tokens = useAppearance().theme.tokens;
  const colours = bubbleColours(tokens);
  // Null leaves the text out, as for a message that is only an attachment; an empty string would
  // still draw an empty line.
  const text = bubbleText(item);
  // Worked out once for both the pressable and the closing row, so the two cannot show different
  // times.
  const time = clockTime(item.at);
  // Both actions take the same focus props, which follow whether this bubble is the list's tab
  // stop.
  const linkKeys = BUBBLE_KEYS.link(tabStop);
  // The day label is a sibling of the bubble's row, so pressing it does not press the bubble. An
  // item with both media and an older single image draws them all, the image last.
  return (
    <>
      {day ? <DaySeparator label={day} /> : null}
      <View style={[styles.line, own ? styles.ownLine : styles.otherLine]}>
        <Pressable ref={ref} {...bubblePressable(props, time, tokens)}>
          {shows.nick !== null ? (
            <Text style={[styles.nick, colours.author]}>{shows.nick}</Text>
          ) : null}
          {item.reply ? <BubbleQuote reply={item.reply} tokens={tokens} /> : null}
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
            {shows.reply ? (
              <BubbleLink
                text="Responder"
                label="Responder mensagem"
                focusable={linkKeys}
                onPress={() => onReply(item)}
              />
            ) : null}
            {shows.report ? (
              <BubbleLink
                text="Denunciar"
                label="Denunciar mensagem"
                focusable={linkKeys}
                onPress={() => onReport(item)}
              />
            ) : null}
            <Text style={[styles.time, colours.meta]}>{bubbleMeta(item, time)}</Text>
            {shows.confirmed ? (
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
