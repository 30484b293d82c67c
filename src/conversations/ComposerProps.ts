import type { ConversationKey } from '../chat/chatRecords';

/** What the Messages screen hands to its composer. */
export type ComposerProps = {
  conversationKey: ConversationKey;
  /** The screen is busy sending a message. */
  disabled: boolean;
  /** Landscape with the keyboard open. */
  compactTyping: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /** Sends the screen's text and reply target with these attachment ids; fails when refused. */
  onSend: (attachmentIds: string[]) => Promise<void>;
  /** Shows a message in the screen's failure notice; the empty text clears it. */
  onError: (message: string) => void;
};
