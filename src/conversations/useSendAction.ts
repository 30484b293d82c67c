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
    setSending(true);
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
      running.current = false;
      if (alive.current) setSending(false);
    }
  }, []);

  return { sending, sendMessage };
}
