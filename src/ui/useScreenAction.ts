import { useCallback, useEffect, useRef, useState } from 'react';
import { apiError } from '../session/ApiError';

export type ScreenAction = {
  /** True while an action runs; the screen disables its action controls meanwhile. */
  busy: boolean;
  /** The screen's message: the text of the last failure, or what an action chose to show. */
  message: string;
  /** Sets the message, unless the screen has already gone away. */
  show: (text: string) => void;
  /** Shows the normalised text of a failure. */
  fail: (failure: unknown) => void;
  /** False once the screen has gone away: late answers are dropped. */
  alive: () => boolean;
  /**
   * Runs one action at a time: a press while another runs is ignored. Busy is set, the message cleared,
   * and a failure shown by its normalised text (or the caller's own text); busy ends in every case.
   */
  run: (
    operation: () => Promise<void>,
    describeFailure?: (failure: unknown) => string,
    options?: RunOptions,
  ) => Promise<void>;
};

export type RunOptions = {
  /** Leaves the message on screen while the action runs (a failure still replaces it). */
  keepMessage?: boolean;
};

const failureText = (failure: unknown) => apiError(failure).message;

/** The one pattern of a screen action: busy flag, cleared message, run, failure text, busy cleared. */
export function useScreenAction(): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The ref answers at once, so a second tap in the same frame is ignored before React re-renders.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const alive = useCallback(() => mounted.current, []);
  const show = useCallback((text: string) => {
    if (mounted.current) setMessage(text);
  }, []);
  const fail = useCallback((failure: unknown) => show(failureText(failure)), [show]);

  const run = useCallback(
    async (
      operation: () => Promise<void>,
      describeFailure: (failure: unknown) => string = failureText,
      options: RunOptions = {},
    ) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      if (!options.keepMessage) setMessage('');
      try {
        await operation();
      } catch (failure) {
        show(describeFailure(failure));
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [show],
  );

  return { busy, message, show, fail, alive, run };
}
