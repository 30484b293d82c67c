/*
 * Draws the bar under a conversation and decides what it offers at a given moment. The text
 * belongs to the parent and comes in as props, while the pending files and the uploading flag live
 * in a ComposerUploads instance the bar subscribes to. Written messages and voice notes both end
 * in the parent's onSend, the first through uploads.send, the second through
 * uploads.sendVoiceNote. VoiceRecorder wraps the bar and hands back a microphone, a panel and an
 * active flag, which disables the field and the plus, camera and send buttons.
 */
import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Alert, Keyboard, StyleSheet, Text, TextInput, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { MESSAGE_TEXT_LIMIT } from '../chat/outboxRecord';
import type { ComposerProps } from '../conversations/ComposerProps';
import { COMPOSER_KEYS } from '../conversations/composerKeys';
import { nativeMedia } from '../native/nativeMedia';
import type { PickSource } from '../native/ZumbraNativeContract';
import { useAppearance } from '../theme/useAppearance';
import { afterFirstFrame } from '../ui/afterFirstFrame';
import { Field } from '../ui/Field';
import { IconButton } from '../ui/IconButton';
import { AttachMenu } from './AttachMenu';
import { ComposerUploads } from './ComposerUploads';
import { PendingAttachments } from './PendingAttachments';
import { VoiceRecorder } from './VoiceRecorder';

/**
 * The Messages screen's bottom bar: input, attachments, send and the voice-note microphone.
 * Memoised: it redraws for its own text and flags, not for every new message of the screen.
 */
export const MediaComposer = memo(function MediaComposer({
  conversationKey,
  disabled,
  compactTyping,
  text,
  onChangeText,
  onSend,
  onError,
}: ComposerProps) {
  const tokens = useAppearance().theme.tokens;
  // Built once, with the key of the first render, so the pending list survives redraws. A
  // different conversationKey in later props does not reach it.
  const [uploads] = useState(() => new ComposerUploads(conversationKey));
  // This relies on ComposerUploads replacing its state object on a change and returning the same
  // one otherwise; a fresh object per getSnapshot call would redraw without end.
  const { pending, uploading } = useSyncExternalStore(uploads.subscribe, uploads.getSnapshot);
  const [menuOpen, setMenuOpen] = useState(false);
  const input = useRef<TextInput>(null);

  useEffect(() => {
    // The instance outlives the effect: if React runs the cleanup and then the effect again, as
    // StrictMode does, an instance left closed would drop the result of its uploads.
    uploads.reopen();
    return () => uploads.close();
  }, [uploads]);

  // The field takes the focus once the conversation's first frame is out: focusing it while the
  // screen is being built lays the whole page out (and runs the blur and focus handlers) before
  // the messages can be drawn.
  useEffect(() => {
    if (!COMPOSER_KEYS.focusOnOpen) return undefined;
    // What afterFirstFrame returns serves as the effect's cleanup. The field is looked up inside
    // the callback, because the ref may be empty by then.
    return afterFirstFrame(() => {
      const field = input.current;
      if (field && !field.isFocused()) field.focus();
    });
  }, []);

  // Just a cleanup is returned, so nothing happens on gaining focus. The empty dependency list
  // keeps the callback the same; a new one per render would run the cleanup, and stop playback, at
  // any redraw.
  useFocusEffect(
    useCallback(
      () => () => {
        // Whatever plays stops when another screen covers this one or it closes.
        nativeMedia.playback('stop').catch(() => undefined);
        // A covered screen can stay mounted with its state, so an open menu would still be there
        // on return.
        setMenuOpen(false);
      },
      [],
    ),
  );

  // Worked out anew on each render, which the subscription above triggers. With three pending and
  // nothing running it is true; with four, or during an upload, it is false.
  const canAttach = uploads.canAttach(disabled);
  const pick = (source: PickSource) => {
    setMenuOpen(false);
    // Not awaited, as pick and upload failures go to onError. pickAndUpload checks canAttach
    // again, which also covers a choice made in the camera dialog after things have changed.
    void uploads.pickAndUpload(source, disabled, onError);
  };
  const chooseCamera = () => {
    Keyboard.dismiss();
    Alert.alert(
      'Câmera',
      'Escolha uma opção.',
      [
        { text: 'Tirar foto', onPress: () => pick('camera') },
        { text: 'Gravar vídeo', onPress: () => pick('video-camera') },
        { text: 'Abrir galeria', onPress: () => pick('gallery') },
      ],
      { cancelable: true },
    );
  };
  // Decides between microphone and send button. Three spaces with no attachment are blank; an
  // empty text with one attachment is not.
  const blank = text.trim() === '' && pending.length === 0;
  const send = (active: boolean) => {
    // The disabled send button does not cover a send by key press, which comes straight here, so
    // the conditions are checked again.
    if (blank || disabled || uploading || active) return;
    // The send button goes away with the text: the focus stays in the field, not on the page.
    // Focusing a field that has the focus already (a send by Enter) would only lay the page out.
    void uploads.send(onSend, onError).then(() => {
      // Runs after a failed send too, because uploads.send catches the failure. The ref can be
      // empty if the bar has gone in the meantime.
      const field = input.current;
      if (COMPOSER_KEYS.focusOnOpen && field && !field.isFocused()) field.focus();
    });
  };

  return (
    <VoiceRecorder
      disabled={!canAttach}
      send={(recording) => uploads.sendVoiceNote(recording, onSend)}
      onError={onError}
    >
      {({ microphone, panel, active }) => (
        <View
          style={[styles.frame, { backgroundColor: tokens.panel, borderTopColor: tokens.line }]}
        >
          {menuOpen ? (
            <AttachMenu disabled={!canAttach} onCamera={chooseCamera} onPick={pick} />
          ) : null}
          {pending.length > 0 ? (
            <PendingAttachments
              pending={pending}
              compact={compactTyping}
              removeDisabled={uploading}
              onRemove={(id) => uploads.remove(id)}
            />
          ) : null}
          {panel}
          <View style={styles.row}>
            <IconButton
              name="plus"
              label="Anexar"
              disabled={!canAttach || active}
              onPress={() => {
                Keyboard.dismiss();
                // The updater form toggles the latest value, not the one this render captured.
                setMenuOpen((open) => !open);
              }}
            />
            <Field
              value={text}
              onChangeText={onChangeText}
              multiline
              maxLength={MESSAGE_TEXT_LIMIT}
              placeholder="Mensagem"
              accessibilityLabel="Mensagem"
              editable={!active}
              disableFullscreenUI
              ref={input}
              onKeyPress={COMPOSER_KEYS.keyPress(() => send(active))}
              style={[styles.input, compactTyping ? styles.compact : null]}
            />
            {!compactTyping && blank ? (
              <IconButton
                name="camera"
                label="Abrir câmera"
                disabled={!canAttach || active}
                onPress={chooseCamera}
              />
            ) : null}
            {blank ? (
              microphone
            ) : (
              <IconButton
                name="send"
                label="Enviar mensagem"
                filled
                pressable={COMPOSER_KEYS.sendButton}
                disabled={disabled || uploading || active}
                onPress={() => send(active)}
              />
            )}
          </View>
          {uploading ? (
            <Text
              accessibilityLiveRegion="polite"
              style={[styles.uploading, { color: tokens.muted }]}
            >
              Transferindo anexo…
            </Text>
          ) : null}
        </View>
      )}
    </VoiceRecorder>
  );
});

/**
 * The input grows with its lines from 48 to 96 and then scrolls; the compact style comes later in
 * the style array and holds it at 48.
 */
const styles = StyleSheet.create({
  frame: { borderTopWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  input: { flex: 1, minHeight: 48, maxHeight: 96, borderRadius: 22, paddingHorizontal: 16 },
  compact: { height: 48, maxHeight: 48 },
  uploading: { fontSize: 12, paddingHorizontal: 16, paddingBottom: 6 },
});
