/*
 * Draws a microphone button and a status panel for voice notes and hands both, with an active
 * flag, to the caller's render function. Touches, button presses, app state and screen focus are
 * turned into calls on one VoiceRecorderMachine, which owns the recording and its state. The
 * machine's snapshot comes back through an external store subscription and decides the panel's
 * text and buttons. A held finger goes through the pan responder, while tap mode goes through the
 * Pressable. The options must be refreshed on each render because the machine outlives the
 * callbacks it was created with.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { nativeMedia } from '../native/nativeMedia';
import type { MediaFileRecord } from '../native/ZumbraNativeContract';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import { mediaTime } from './mediaFormats';
import { gestureHandleOf, pressStartsTapMode, screenReaderSource } from './recordingGesture';
import { VoiceRecorderMachine, type RecorderSnapshot } from './VoiceRecorderMachine';

/**
 * Leftward drag that cancels a held recording. The comparison is strict: dx of -70 still records,
 * -71 cancels.
 */
export const CANCEL_DISTANCE = 70;
/**
 * Upward drag that locks. Cancel is tested first, so a diagonal drag of dx -80 and dy -90 cancels
 * instead of locking.
 */
export const LOCK_DISTANCE = 65;

const HOLD_HINT =
  'Segure para gravar e solte para enviar. Arraste para a esquerda para cancelar ou para cima para bloquear.';
const TAP_HINT = 'Toque para começar. Depois use Enviar áudio ou Cancelar gravação.';

export type RecorderLayout = {
  /** The microphone button inside its gesture area. */
  microphone: ReactNode;
  /** The status panel while the recorder is active. */
  panel: ReactNode | null;
  /**
   * True in every state but idle, so also while sending and while a finished recording waits in
   * review.
   */
  active: boolean;
};

type Props = {
  disabled: boolean;
  /**
   * A rejection keeps the recording in review for another try, so this must reject when sending
   * failed.
   */
  send: (recording: MediaFileRecord) => Promise<void>;
  /**
   * Also called with an empty text when a recording starts, which clears the previous message.
   */
  onError: (message: string) => void;
  children: (layout: RecorderLayout) => ReactNode;
};

function panelText({ state, elapsed }: RecorderSnapshot): string {
  switch (state) {
    case 'starting':
      return 'Preparando microfone…';
    case 'holding':
      return `Gravando · ${mediaTime(elapsed)}`;
    case 'locked':
      return `Gravação bloqueada · ${mediaTime(elapsed)}`;
    case 'sending':
      return 'Preparando envio…';
    case 'review':
      return 'Áudio pronto para enviar';
    default:
      return '';
  }
}

/**
 * Returns the same answer twice: state, so that labels and handlers re-render, and a ref, so that
 * callbacks created once can read the newest value.
 */
function useScreenReader(): [boolean, { current: boolean }] {
  const [on, setOn] = useState(false);
  const current = useRef(false);
  useEffect(() => {
    let alive = true;
    const apply = (value: boolean) => {
      current.current = value;
      if (alive) setOn(value);
    };
    // If the query fails the value stays false, which leaves the hold gesture in use.
    screenReaderSource.isEnabled().then(apply, () => undefined);
    const unsubscribe = screenReaderSource.subscribe(apply);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);
  return [on, current];
}

/** Push-to-talk on the microphone button: hold to record, release to send. */
export function VoiceRecorder({ disabled, send, onError, children }: Props) {
  const tokens = useAppearance().theme.tokens;
  // The lazy initializer keeps one machine for the component's lifetime; a new one per render
  // would lose a running recording.
  const [machine] = useState(() => new VoiceRecorderMachine({ disabled, send, onError }));
  // An operation still running after several renders thereby calls the newest send and onError.
  machine.options = { disabled, send, onError };
  const snapshot = useSyncExternalStore(machine.subscribe, machine.getSnapshot);
  const [screenReader, screenReaderNow] = useScreenReader();
  const area = useRef<View>(null);

  useEffect(() => () => machine.dispose(), [machine]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      // Leaving the foreground cancels only a live recording; one in review or already sending is
      // kept.
      if (state !== 'active') machine.interrupt();
    });
    return () => subscription.remove();
  }, [machine]);

  // Runs after layout and after focus, since the native view must exist before it has a handle;
  // without one nothing is reported.
  const markGestureTarget = useCallback(() => {
    const handle = gestureHandleOf(area.current);
    if (handle) nativeMedia.recordingGestureTarget(handle).catch(() => undefined);
  }, []);

  useFocusEffect(
    useCallback(() => {
      const frame = requestAnimationFrame(markGestureTarget);
      return () => {
        // A frame still pending at blur must not report the handle after the 0 sent below.
        cancelAnimationFrame(frame);
        machine.interrupt();
        nativeMedia.recordingGestureTarget(0).catch(() => undefined);
      };
    }, [machine, markGestureTarget]),
  );

  // Created once so a gesture keeps its responder across re-renders. The callbacks therefore read
  // the machine and the ref, never values captured from a render.
  const [responder] = useState(() =>
    PanResponder.create({
      // The capture phase takes the touch before the Pressable inside gets it. With a screen
      // reader on, the touch is left to the Pressable.
      onStartShouldSetPanResponderCapture: () =>
        !screenReaderNow.current && !machine.options.disabled && machine.state === 'idle',
      onPanResponderGrant: () => void machine.start('touch'),
      onPanResponderMove: (_event, gesture) => {
        if (machine.state !== 'holding') return;
        if (gesture.dx < -CANCEL_DISTANCE) machine.cancel();
        else if (gesture.dy < -LOCK_DISTANCE) machine.lock();
      },
      // A release during starting is only noted by finish and acted on when the start ends. In the
      // locked state the release is ignored, so recording goes on without the finger.
      onPanResponderRelease: () => {
        if (machine.state === 'holding' || machine.state === 'starting') {
          void machine.finish(true);
        }
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderTerminate: () => {
        // A locked recording no longer depends on the finger, so losing the gesture leaves it
        // running.
        if (machine.state !== 'locked') machine.cancel();
      },
    }),
  );

  const active = snapshot.state !== 'idle';
  const microphone = (
    <View
      ref={area}
      onLayout={markGestureTarget}
      testID="voice-recorder-area"
      {...(screenReader ? {} : responder.panHandlers)}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Gravar áudio"
        accessibilityHint={screenReader ? TAP_HINT : HOLD_HINT}
        accessibilityState={{ disabled: disabled || active }}
        // Only reported while recording: a disabled button in a browser swallows the pointer's
        // release, and the held gesture would never end.
        disabled={disabled}
        onPress={(event) => {
          // The Pressable stays enabled while recording, so presses in that time have to be
          // dropped here.
          if (active) return;
          // Tap mode begins in the locked state, because no held finger will end it.
          if (screenReaderNow.current || pressStartsTapMode(event)) void machine.start('tap');
        }}
        style={[
          styles.microphone,
          { backgroundColor: tokens.button },
          disabled ? styles.faded : null,
        ]}
      >
        <Icon name="mic" size={23} color={tokens.buttonInk} />
      </Pressable>
    </View>
  );

  const { state } = snapshot;
  const panel = active ? (
    <View
      accessibilityLiveRegion="polite"
      style={[styles.panel, { backgroundColor: tokens.raised, borderColor: tokens.line }]}
    >
      <Text style={[styles.panelText, { color: tokens.ink }]}>{panelText(snapshot)}</Text>
      {state === 'holding' ? (
        <>
          <IconButton name="lock" label="Bloquear gravação" onPress={() => machine.lock()} />
          <Text style={[styles.hint, { color: tokens.muted }]}>← cancelar · ↑ bloquear</Text>
        </>
      ) : null}
      {state === 'locked' ? (
        <IconButton
          name="pause"
          label="Parar gravação"
          onPress={() => void machine.finish(false)}
        />
      ) : null}
      {state === 'review' ? (
        <IconButton name="play" label="Ouvir gravação" onPress={() => void machine.listen()} />
      ) : null}
      {state === 'locked' || state === 'review' ? (
        <IconButton
          name="send"
          label="Enviar áudio"
          filled
          onPress={() => void machine.sendNow()}
        />
      ) : null}
      {state !== 'sending' ? (
        <IconButton name="trash" label="Cancelar gravação" onPress={() => machine.trash()} />
      ) : null}
    </View>
  ) : null;

  return <>{children({ microphone, panel, active })}</>;
}

const styles = StyleSheet.create({
  microphone: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  faded: { opacity: 0.4 },
  panel: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginHorizontal: 10,
    marginTop: 6,
  },
  panelText: { fontSize: 14, flexGrow: 1 },
  hint: { fontSize: 12 },
});
