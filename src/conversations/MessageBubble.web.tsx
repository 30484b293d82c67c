import { memo, type FocusEvent, type KeyboardEvent, type MouseEvent, type Ref } from 'react';
import { StyleSheet, type PressableProps, type ViewStyle } from 'react-native';
import { AttachmentView } from '../media/AttachmentView';
import { legacyImageAttachment } from '../media/legacyImageAttachment';
import type { ThemeTokens } from '../theme/themes';
import { useAppearance } from '../theme/useAppearance';
import { textClass, viewClass } from '../ui/domClasses.web';
import { Icon } from '../ui/Icon';
import {
  bubbleColours,
  bubblePressable,
  bubbleShows,
  bubbleStyles as styles,
  type MessageBubbleProps,
} from './bubbleParts';
import { bubblePress } from './bubblePress.web';
import { BubbleQuote } from './BubbleQuote';
import { clockTime } from './clockTime';
import { DaySeparator } from './DaySeparator';
import { bubbleMeta, bubbleText, type MessageItem } from './messageItems';

type Classes = Record<
  | 'ownLine'
  | 'otherLine'
  | 'ownBubble'
  | 'otherBubble'
  | 'nick'
  | 'ownText'
  | 'otherText'
  | 'meta'
  | 'link'
  | 'time'
  | 'mark',
  string
>;

// What react-native-web's Pressable adds to the view it draws, so the bubble's element has the
// same classes as when it was one.
// (touchAction is the web's own property, which the phone's style types do not know.)
const PRESSABLE = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});

const classesOf = new WeakMap<ThemeTokens, Classes>();

/** The class names of every part of a bubble in a theme, worked out once per theme. */
function bubbleClasses(tokens: ThemeTokens): Classes {
  let classes = classesOf.get(tokens);
  if (!classes) {
    const colours = bubbleColours(tokens);
    classes = {
      ownLine: viewClass(styles.line, styles.ownLine),
      otherLine: viewClass(styles.line, styles.otherLine),
      ownBubble: viewClass(PRESSABLE.active, styles.bubble, colours.own),
      otherBubble: viewClass(PRESSABLE.active, styles.bubble, colours.other),
      nick: textClass([styles.nick, colours.author]),
      ownText: textClass([styles.text, colours.ownInk], 'selectable'),
      otherText: textClass([styles.text, colours.otherInk], 'selectable'),
      meta: viewClass(styles.meta),
      link: textClass([styles.link, colours.author], 'pressable'),
      time: textClass([styles.time, colours.meta]),
      mark: viewClass(),
    };
    classesOf.set(tokens, classes);
  }
  return classes;
}

/**
 * A small action under the message text: a button of the page, a tab stop only on the list's
 * one. Drawn by a call, not a component of its own: a bubble has two of them.
 */
function bubbleLink(
  text: string,
  label: string,
  tabStop: boolean,
  className: string,
  onPress: () => void,
) {
  const press = (event: MouseEvent) => {
    // The bubble around it opens the options on a press of its own.
    event.stopPropagation();
    onPress();
  };
  return (
    <button
      type="button"
      dir="auto"
      role="button"
      aria-label={label}
      tabIndex={tabStop ? undefined : -1}
      className={className}
      onClick={press}
    >
      {text}
    </button>
  );
}

/** The web's side of the bubble's pressable: its keys and menu, which the phone's props lack. */
type WebPressable = PressableProps & {
  role?: string;
  tabIndex?: number;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLElement>) => void;
  onContextMenu?: (event: MouseEvent<HTMLElement>) => void;
};

/**
 * The bubble's own element with what react-native-web's Pressable gave it: its name, role, tab
 * stop, test id and classes, the focus only when it is the bubble itself that takes it (not one
 * of its buttons), and its press handling.
 */
function bubbleElement(
  props: MessageBubbleProps,
  time: string,
  tokens: ThemeTokens,
  className: string,
) {
  const pressable = bubblePressable(props, time, tokens) as WebPressable;
  const { onFocus, onLongPress, onPress } = pressable;
  return {
    role: pressable.role,
    'aria-label': pressable.accessibilityLabel,
    tabIndex: pressable.tabIndex,
    'data-testid': pressable.testID,
    className,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      if (event.target === event.currentTarget) onFocus?.(event);
    },
    ...bubblePress({
      onLongPress: () => (onLongPress as (() => void) | null | undefined)?.(),
      onPress: onPress ? () => (onPress as () => void)() : undefined,
      onKeyDown: pressable.onKeyDown,
      onContextMenu: pressable.onContextMenu,
    }),
  };
}

/**
 * One message or pending outbox entry. In the browser everything in the bubble, its pressable too,
 * is the page's own elements with the classes react-native-web would give them: the same page,
 * without a component (and its hooks) per text that a conversation opened on a slow phone pays
 * for dozens of times before its first frame.
 */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { item, own, tabStop, ref, day = null, onReply, onReport } = props;
  const shows = bubbleShows(props);
  const tokens = useAppearance().theme.tokens;
  const classes = bubbleClasses(tokens);
  const text = bubbleText(item);
  const time = clockTime(item.at);
  const link = (label: string, shown: string, action: (target: MessageItem) => void) =>
    bubbleLink(shown, label, tabStop, classes.link, () => action(item));
  return (
    <>
      {day ? <DaySeparator label={day} /> : null}
      <div className={own ? classes.ownLine : classes.otherLine}>
        <article
          ref={ref as unknown as Ref<HTMLElement>}
          {...bubbleElement(props, time, tokens, own ? classes.ownBubble : classes.otherBubble)}
        >
          {shows.nick !== null ? (
            <div dir="auto" className={classes.nick}>
              {shows.nick}
            </div>
          ) : null}
          {item.reply ? <BubbleQuote reply={item.reply} tokens={tokens} /> : null}
          {text !== null ? (
            <div dir="auto" className={own ? classes.ownText : classes.otherText}>
              {text}
            </div>
          ) : null}
          {(item.media ?? []).map((attachment) => (
            <AttachmentView key={attachment.id} attachment={attachment} />
          ))}
          {item.image ? (
            <AttachmentView attachment={legacyImageAttachment(item.id, item.image)} />
          ) : null}
          <div className={classes.meta}>
            {shows.reply ? link('Responder mensagem', 'Responder', onReply) : null}
            {shows.report ? link('Denunciar mensagem', 'Denunciar', onReport) : null}
            <div dir="auto" className={classes.time}>
              {bubbleMeta(item, time)}
            </div>
            {shows.confirmed ? (
              <div
                role="img"
                aria-label="Mensagem confirmada pelo servidor"
                className={classes.mark}
              >
                <Icon name="check" size={14} color={tokens.messageMeta} />
              </div>
            ) : null}
          </div>
        </article>
      </div>
    </>
  );
});
