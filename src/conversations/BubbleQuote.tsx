import { Text, View } from 'react-native';
import type { MessageReply } from '../chat/chatRecords';
import type { ThemeTokens } from '../theme/themes';
import { bubbleColours, bubbleStyles as styles } from './bubbleParts';

/** The message a bubble answers: its author over at most two lines of its text. */
export function BubbleQuote({ reply, tokens }: { reply: MessageReply; tokens: ThemeTokens }) {
  const colours = bubbleColours(tokens);
  return (
    <View style={[styles.quote, colours.quote]}>
      <Text numberOfLines={1} style={[styles.quoteNick, colours.author]}>
        {reply.nick}
      </Text>
      <Text numberOfLines={2} style={[styles.quoteText, colours.meta]}>
        {reply.text}
      </Text>
    </View>
  );
}
