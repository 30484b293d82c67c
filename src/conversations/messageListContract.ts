import type { ReactElement, Ref } from 'react';
import type { FlatList, FlatListProps } from 'react-native';
import type { MessageItem } from './messageItems';

/** What the Messages screen asks of its list besides drawing: scrolling. */
export type MessageListHandle = Pick<
  FlatList<MessageItem>,
  'getNativeScrollRef' | 'scrollToEnd' | 'scrollToOffset'
>;

/** The list's properties: a flat list's, with the header, footer and empty view as elements. */
export type MessageListProps = Pick<
  FlatListProps<MessageItem>,
  | 'testID'
  | 'style'
  | 'inverted'
  | 'data'
  | 'initialNumToRender'
  | 'keyExtractor'
  | 'renderItem'
  | 'viewabilityConfig'
  | 'onViewableItemsChanged'
  | 'keyboardShouldPersistTaps'
  | 'contentContainerStyle'
  | 'onScroll'
  | 'scrollEventThrottle'
  | 'onLayout'
  | 'onContentSizeChange'
> & {
  ref?: Ref<MessageListHandle>;
  ListEmptyComponent?: ReactElement | null;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
};
