import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { apiError } from '../session/ApiError';
import { ComposerText } from './ComposerText';

export type SendActionOptions = {
  /** Puts the text, the reply target's id and the attachment ids into the outbox. */
  send: (text: string, replyTo: string | undefined, attachmentIds: string[]) => Promise<void>;
  /**
   * Calls `then` once the screens have been told of the message just stored (with its post's
   * answer, or a moment later at the latest), within that telling (`onTold` of the store).
   */
  told: (then: () => void) => void;
  replyTo: string | undefined;
  clearReply: () => void;
  /** The error the screen shows now; a send clears it. */
  error: string;
  setError: (message: string) => void;
  /** Called once the message is drawn (the screen scrolls to the newest end). */
  onSent: () => void;
};

/**
 * A send still running after this long shows itself (the composer and the call button disabled).
 * A send normally ends within a few milliseconds, once the message is stored in the outbox: the
 * screen is then not redrawn twice for a flag nobody could see, in the moments its post leaves.
 */
export const SHOW_SENDING_MS = 150;

/**
 * The composer's text and its sends, one at a time. Presses while a send runs do nothing, and
 * text typed meanwhile stays: the text is emptied only if it still holds exactly what was sent.
 *
 * The stored message's text leaves the composer when the store has told the screens of the
 * message, normally with its post's answer (150 ms later at the latest), in the commit that
 * draws the message: emptying the field while the post is out would draw a frame then and hold
 * up the handling of that answer, from which the pause before the next post counts. Until then
 * the text sent is not sent again, and a key the member types after it (`changeText`) starts the
 * new text.
 */
export function useSendAction(options: SendActionOptions) {
  const [draft] = useState(() => new ComposerText());
  const text = useSyncExternalStore(draft.subscribe, draft.getSnapshot);
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  /** The text sent that the field still shows until the screens are told of its message. */
  const catchingUp = useRef<string | null>(null);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const changeText = useCallback(
    (value: string) => {
      const sent = catchingUp.current;
      catchingUp.current = null;
      // One character typed on after the text sent starts the next message. Any larger change
      // (a paste over the field that happens to begin with the same words) is kept whole:
      // cutting it could lose what the member meant to send.
      draft.set(
        sent !== null &&
          value.startsWith(sent) &&
          Array.from(value).length === Array.from(sent).length + 1
          ? value.slice(sent.length)
          : value,
      );
    },
    [draft],
  );

  const sendMessage = useCallback(
    async (attachmentIds: string[]) => {
      if (running.current) return;
      const { send, replyTo, error, setError } = latest.current;
      const shown = draft.getSnapshot();
      const sentBefore = catchingUp.current !== null && shown === catchingUp.current;
      // The text shown left with the last send: only attachments can still go (a voice note).
      if (sentBefore && attachmentIds.length === 0) return;
      const text = sentBefore ? '' : shown;
      running.current = true;
      let flagShown = false;
      const show = setTimeout(() => {
        flagShown = alive.current;
        if (flagShown) setSending(true);
      }, SHOW_SENDING_MS);
      // Only an error shown is cleared: setting the same empty text still makes React redraw the
      // screen inside the press, before the message is stored and its post can leave.
      if (error !== '') setError('');
      try {
        await send(text, replyTo, attachmentIds);
        if (alive.current) {
          const now = latest.current;
          // At once, so an Escape right after the send leaves the conversation; a render only
          // when a message was answered.
          now.clearReply();
          if (text !== '') catchingUp.current = text;
          now.told(() => {
            if (!alive.current) return;
            if (text !== '' && catchingUp.current === text) {
              catchingUp.current = null;
              draft.set((current) => (current === text ? '' : current));
            }
            // After the commit that draws the message, which React runs in a microtask queued
            // as the store told its listeners.
            void Promise.resolve().then(() => {
              if (alive.current) latest.current.onSent();
            });
          });
        }
      } catch (failure) {
        const error = apiError(failure);
        if (alive.current) latest.current.setError(error.message);
        throw error;
      } finally {
        clearTimeout(show);
        running.current = false;
        // Only a flag that was shown is cleared: an update here, even one that changes nothing,
        // would redraw the screen at once, while the post is out.
        if (flagShown && alive.current) setSending(false);
      }
    },
    [draft],
  );

  return { text, sending, sendMessage, changeText };
}
