import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type SetStateAction,
} from 'react';
import { apiError } from '../session/ApiError';

export type SendActionOptions = {
  /** Puts the text, the reply target's id and the attachment ids into the outbox. */
  send: (text: string, replyTo: string | undefined, attachmentIds: string[]) => Promise<void>;
  text: string;
  replyTo: string | undefined;
  setText: Dispatch<SetStateAction<string>>;
  clearReply: () => void;
  setError: (message: string) => void;
  /** Called once the message is in the outbox (the screen scrolls to the newest end). */
  onSent: () => void;
};

/**
 * A send still running after this long shows itself (the composer and the call button disabled).
 * A send normally ends within a few milliseconds, once the message is stored in the outbox: the
 * screen is then not redrawn twice for a flag nobody could see, in the moments its post leaves.
 */
export const SHOW_SENDING_MS = 150;

/**
 * One send at a time. Presses while a send runs do nothing, and text typed meanwhile stays: the
 * field is emptied only if it still holds exactly what was sent.
 */
export function useSendAction(options: SendActionOptions) {
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  const alive = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const sendMessage = useCallback(async (attachmentIds: string[]) => {
    if (running.current) return;
    running.current = true;
    let shown = false;
    const show = setTimeout(() => {
      shown = alive.current;
      if (shown) setSending(true);
    }, SHOW_SENDING_MS);
    const { send, text, replyTo, setError } = latest.current;
    setError('');
    try {
      await send(text, replyTo, attachmentIds);
      if (alive.current) {
        const now = latest.current;
        now.setText((current) => (current === text ? '' : current));
        now.clearReply();
        now.onSent();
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
      if (shown && alive.current) setSending(false);
    }
  }, []);

  return { sending, sendMessage };
}
