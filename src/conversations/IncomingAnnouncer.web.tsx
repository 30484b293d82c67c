import { memo, useState } from 'react';
import { Text } from 'react-native';
import { VISUALLY_HIDDEN } from '../ui/visuallyHidden';
import type { IncomingAnnouncerProps } from './incomingAnnouncerProps';
import { bubbleText } from './messageItems';

/**
 * In the browser a message that arrives in the open conversation is announced politely: the
 * newest item changed after the history was first shown, and someone else wrote it.
 */
export const IncomingAnnouncer = memo(function IncomingAnnouncer({
  items,
  ownId,
  sender,
}: IncomingAnnouncerProps) {
  const newest = items[0];
  // The newest item seen is followed while rendering, not in an effect: the announcement goes
  // out in the commit that draws the message, without a redraw of its own right after it.
  const [seen, setSeen] = useState(() => ({ id: newest?.id ?? null, news: '' }));
  if (newest && newest.id !== seen.id) {
    const incoming =
      seen.id !== null && !newest.pending && (ownId === null || newest.sender !== ownId);
    const news = incoming
      ? `Nova mensagem de ${newest.nick || sender}: ${bubbleText(newest) ?? 'anexo'}`
      : seen.news;
    setSeen({ id: newest.id, news });
  }
  return (
    <Text aria-live="polite" style={VISUALLY_HIDDEN}>
      {seen.news}
    </Text>
  );
});
