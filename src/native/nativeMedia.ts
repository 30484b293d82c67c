import { mediaModule } from './nativeModules';
import { parseNativeRecord, type NativeRecord } from './parseNativeJson';
import type {
  MediaFileRecord,
  PickSource,
  PlaybackCommand,
  PlaybackStatus,
  ZumbraMediaModule,
} from './ZumbraNativeContract';

const MISSING_MEDIA_MESSAGE = 'Os arquivos de mídia não estão disponíveis neste aplicativo.';

// The media module is optional at load; an operation on a build without it fails like any other
// native operation, with a message fit to show.
function media(): ZumbraMediaModule {
  const module = mediaModule();
  if (!module) throw Object.assign(new Error(MISSING_MEDIA_MESSAGE), { code: 'UNAVAILABLE' });
  return module;
}

function fileRecord(text: unknown): MediaFileRecord {
  return parseNativeRecord(text) as unknown as MediaFileRecord;
}

/** Files, audio playback and voice recording, through `ZumbraMedia`. */
export const nativeMedia = {
  /** The picked file, or null when the member cancelled. */
  pick: async (source: PickSource): Promise<MediaFileRecord | null> => {
    const answer = await media().pick(source);
    return answer === '' || answer == null ? null : fileRecord(answer);
  },
  /** Sends a local file to a full server path ("/api/…"); answers the server's reply. */
  upload: async (path: string, file: MediaFileRecord): Promise<NativeRecord> =>
    parseNativeRecord(await media().upload(path, file.id, file.mime, file.name ?? 'Anexo')),
  download: async (url: string): Promise<MediaFileRecord> =>
    fileRecord(await media().download(url)),
  viewVideo: async (file: MediaFileRecord): Promise<void> => media().viewVideo(file.id),
  /** True when the file was saved. */
  save: async (file: MediaFileRecord, fileName: string): Promise<boolean> =>
    (await media().save(file.id, fileName, file.mime)) === true,
  play: async (id: string): Promise<void> => media().play(id),
  playback: async (command: PlaybackCommand): Promise<PlaybackStatus> =>
    parseNativeRecord(await media().playback(command)) as unknown as PlaybackStatus,
  startRecording: async (): Promise<void> => media().startRecording(),
  cancelRecording: async (): Promise<void> => media().cancelRecording(),
  finishRecording: async (): Promise<MediaFileRecord> =>
    fileRecord(await media().finishRecording()),
  /** Marks the record button for native touch handling; 0 clears the mark. */
  recordingGestureTarget: async (handle: number): Promise<void> =>
    media().recordingGestureTarget(handle),
  clear: async (): Promise<void> => media().clear(),
};

export type NativeMedia = typeof nativeMedia;
