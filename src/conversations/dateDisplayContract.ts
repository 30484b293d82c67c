/** How dates show in the conversation list and the message list. */
export type DateDisplay = {
  /** What a row shows for the moment of its last message. */
  rowMoment: (at: number | undefined | null) => string;
  /** Whether the message list marks each new day with a separator. */
  daySeparators: boolean;
};
