import { memo, useEffect, useRef, useState } from 'react';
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
  const [news, setNews] = useState('');
  const newestSeen = useRef<string | null>(null);
  const newest = items[0];
  useEffect(() => {
    if (!newest) return;
    const before = newestSeen.current;
    newestSeen.current = newest.id;
    if (before === null || before === newest.id || newest.pending) return;
    if (ownId !== null && newest.sender === ownId) return;
    const text = bubbleText(newest) ?? 'anexo';
    setNews(`Nova mensagem de ${newest.nick || sender}: ${text}`);
  }, [newest, ownId, sender]);
  return (
    <Text aria-live="polite" style={VISUALLY_HIDDEN}>
      {news}
    </Text>
  );
});
