import type { IncomingAnnouncerProps } from './incomingAnnouncerProps';

/** On the phone the list itself is what the screen reader follows. */
export function IncomingAnnouncer(_props: IncomingAnnouncerProps) {
  return null;
}
