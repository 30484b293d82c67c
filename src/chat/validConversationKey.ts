const CONVERSATION_KEY = /^(direct|group|hub):[A-Za-z0-9_-]{1,80}$/;

/** True exactly for "direct", "group" or "hub", a colon and 1 to 80 ASCII letters, digits, "_" or "-". */
export function validConversationKey(value: unknown): value is string {
  return typeof value === 'string' && CONVERSATION_KEY.test(value);
}
