/*
 * Draws one attachment in a message bubble and turns presses into calls on its controller.
 * AttachmentView gets the controller and its current state from useAttachmentController, picks a
 * row component by kind and passes both down with a common width. The rows keep no state of their
 * own: a press calls the controller, and the state it publishes comes back as props. The save
 * link, the error text and the enlarged picture are drawn by AttachmentView itself, below
 * whichever row was chosen.
 */
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { Attachment } from '../chat/chatRecords';
import { useAppearance } from '../theme/useAppearance';
import { Icon } from '../ui/Icon';
import { IconButton } from '../ui/IconButton';
import type { AttachmentController, AttachmentState } from './AttachmentController';
import { ImageViewer } from './ImageViewer';
import { attachmentWidth, mediaTime, sizeText } from './mediaFormats';
import { useAttachmentController } from './useAttachmentController';

type Props = { attachment: Attachment };

/**
 * The three row components share these props, so AttachmentView can choose one and spread the same
 * object into it.
 */
type PartProps = {
  attachment: Attachment;
  controller: AttachmentController;
  state: AttachmentState;
  width: number;
};

function AudioRow({ attachment, controller, state, width }: PartProps) {
  const tokens = useAppearance().theme.tokens;
  // A missing, zero or negative duration counts as 0, meaning the length is not known.
  const duration = attachment.duration && attachment.duration > 0 ? attachment.duration : 0;
  // Falling back to 1 avoids a division by zero below and keeps the progress bar's maximum above
  // its minimum.
  const range = duration || 1;
  // The status is null before the first play, and again once another note takes the player over,
  // so the row then returns to 0:00.
  const position = state.status?.position ?? 0;
  const playing = state.status?.playing === true;
  // Kept between 0 and 1 so that the fill never leaves its track. At 7.9 s of 125 the share is
  // 0.0632; at 3 s with no known length it would be 3, and is cut to 1.
  const share = Math.min(1, Math.max(0, position / range));
  // Loading comes first, since the button is disabled then; otherwise the label names what the
  // next press will do.
  const label = state.busy ? 'Carregando áudio' : playing ? 'Pausar áudio' : 'Reproduzir áudio';
  return (
    <View style={[styles.audio, { width }]}>
      <IconButton
        name={playing ? 'pause' : 'play'}
        label={label}
        filled
        disabled={state.busy}
        onPress={() => void controller.play()}
      />
      <View style={styles.audioBody}>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel="Progresso do áudio"
          accessibilityValue={{ min: 0, max: range, now: position }}
          style={[styles.track, { backgroundColor: tokens.lineStrong }]}
        >
          <View
            testID="audio-progress-fill"
            style={[styles.fill, { width: `${share * 100}%`, backgroundColor: tokens.focus }]}
          />
        </View>
        <Text style={[styles.meta, { color: tokens.messageMeta }]}>
          {`${mediaTime(position)} / ${mediaTime(duration)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * The press goes to pressImage in every state, and the controller decides between enlarging and
 * loading again. The box stays pressable during a load because a press then only joins the
 * download already running. The picture's height is fixed at 0.8 of its width, so 250 wide gives
 * 200 high, and "cover" crops whatever does not fit.
 */
function ImageBox({ attachment, controller, state, width }: PartProps) {
  const tokens = useAppearance().theme.tokens;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={state.error ? 'Tentar carregar imagem' : 'Ampliar imagem'}
      onPress={() => controller.pressImage()}
      style={[styles.imageBox, { width }]}
    >
      {state.file ? (
        <Image
          source={{ uri: state.file.uri }}
          accessibilityRole="image"
          accessibilityLabel={attachment.name}
          resizeMode="cover"
          style={[styles.picture, { width, height: width * 0.8 }]}
        />
      ) : (
        <View style={[styles.placeholder, { borderColor: tokens.line }]}>
          {state.busy ? (
            <ActivityIndicator color={tokens.focus} />
          ) : (
            <Icon name="image" size={32} color={tokens.focus} />
          )}
        </View>
      )}
    </Pressable>
  );
}

/**
 * Serves videos and plain files alike: open() plays a video in the viewer and saves anything else.
 * The row is disabled while a download runs, and a spinner takes the icon's place.
 */
function FileRow({ attachment, controller, state, width }: PartProps) {
  const tokens = useAppearance().theme.tokens;
  const video = attachment.kind === 'video';
  // A video of 65.7 s and 1536 bytes reads "1:05 · 2 KB"; other files show only the size.
  const details = video
    ? `${mediaTime(attachment.duration)} · ${sizeText(attachment.bytes)}`
    : sizeText(attachment.bytes);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={video ? 'Reproduzir vídeo' : `Salvar ${attachment.name}`}
      accessibilityState={{ disabled: state.busy }}
      disabled={state.busy}
      onPress={() => void controller.open()}
      style={[styles.fileRow, { width }]}
    >
      {state.busy ? (
        <ActivityIndicator color={tokens.focus} />
      ) : (
        <Icon name={video ? 'play' : 'file'} size={28} color={tokens.focus} />
      )}
      <View style={styles.fileText}>
        <Text numberOfLines={2} style={[styles.fileName, { color: tokens.ink }]}>
          {attachment.name}
        </Text>
        <Text style={[styles.meta, { color: tokens.messageMeta }]}>{details}</Text>
      </View>
    </Pressable>
  );
}

/** One attachment in a bubble: a picture, a voice note with its player, a video or a file. */
export function AttachmentView({ attachment }: Props) {
  const tokens = useAppearance().theme.tokens;
  // Taken from the window's width through a hook, so the bubble is measured again when the window
  // changes, for example on rotation.
  const width = attachmentWidth(useWindowDimensions().width);
  const { controller, state } = useAttachmentController(attachment);
  const part = { attachment, controller, state, width };
  // Any kind other than audio or image falls through to FileRow, so an unfamiliar kind can still
  // be saved.
  const Main =
    attachment.kind === 'audio' ? AudioRow : attachment.kind === 'image' ? ImageBox : FileRow;
  // A plain file gets no save link because pressing its row already saves it; for the other kinds
  // a press plays or enlarges. The viewer needs the file as well as the open flag, since its
  // picture address comes from the file. The error text is a polite live region, so a screen
  // reader announces it without interrupting.
  return (
    <View style={styles.frame}>
      <Main {...part} />
      {attachment.kind === 'file' ? null : (
        <Text
          accessibilityRole="button"
          accessibilityState={{ disabled: state.busy }}
          disabled={state.busy}
          onPress={() => void controller.save()}
          style={[styles.saveLink, { color: tokens.author }]}
        >
          Salvar como…
        </Text>
      )}
      {state.error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: tokens.danger }]}>
          {state.error}
        </Text>
      ) : null}
      {state.viewerOpen && state.file ? (
        <ImageViewer
          name={attachment.name}
          uri={state.file.uri}
          onSave={() => void controller.save()}
          onClose={() => controller.closeViewer()}
        />
      ) : null}
    </View>
  );
}

/**
 * The track hides its overflow so that the square-ended fill follows its rounded corners. The
 * image box's minimum height equals the placeholder's 120.
 */
const styles = StyleSheet.create({
  frame: { gap: 4 },
  audio: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  audioBody: { flex: 1, gap: 4 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  meta: { fontSize: 12 },
  imageBox: { minHeight: 120 },
  picture: { borderRadius: 12 },
  placeholder: {
    height: 120,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  fileText: { flex: 1, gap: 2 },
  fileName: { fontSize: 14 },
  saveLink: { fontSize: 12, fontWeight: '600', alignSelf: 'flex-start', paddingVertical: 2 },
  error: { fontSize: 12 },
});
