import type { MessageItem } from './messageItems';

export type IncomingAnnouncerProps = {
  /** The list's items, newest first. */
  items: readonly MessageItem[];
  ownId: string | null;
  /** The author's name where a message carries no nick (a direct conversation's friend). */
  sender: string;
};
