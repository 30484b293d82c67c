import type { Ref } from 'react';
import { FlatList } from 'react-native';
import type { MessageListProps } from './messageListContract';
import type { MessageItem } from './messageItems';

/** On the phone the messages are a flat list, inverted, that mounts the cells around the screen. */
export function MessageList({ ref, ...props }: MessageListProps) {
  return <FlatList {...props} ref={ref as Ref<FlatList<MessageItem>>} />;
}
