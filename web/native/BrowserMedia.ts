import type {
  PickSource,
  PlaybackCommand,
  ZumbraMediaModule,
} from '../../src/native/ZumbraNativeContract';
import { isApiPath } from './apiPath';
import { randomId, type WebCrypto } from './browserCrypto';
import type { BrowserSession } from './BrowserSession';
import { httpFailure, NativeFailure, networkFailure } from './NativeFailure';
import { serverFetch, type FetchLike } from './serverFetch';

/** What the file chooser accepts for each kind of pick. */
export const PICK_ACCEPT: Record<PickSource, { accept: string; capture?: string }> = {
  camera: { accept: 'image/*', capture: 'environment' },
  'video-camera': { accept: 'video/*', capture: 'environment' },
  gallery: { accept: 'image/*,video/*' },
  image: { accept: 'image/*' },
  file: { accept: '' },
};

/** The browser side that tests replace: file chooser, recorder, audio, windows. */
export type MediaHost = {
  chooseFile: (accept: string, capture?: string) => Promise<File | null>;
  createObjectURL: (blob: Blob) => string;
  revokeObjectURL: (uri: string) => void;
  openWindow: (uri: string) => void;
  saveBlob: (uri: string, fileName: string) => void;
  createAudio: (uri: string) => HTMLAudioElement;
  recordAudio: () => Promise<AudioRecording>;
};

export type AudioRecording = { finish: () => Promise<Blob>; cancel: () => void; startedAt: number };

export type BrowserMediaOptions = {
  origin: string;
  fetch: FetchLike;
  crypto: WebCrypto;
  /** Runs a transfer with the bearer token in force (one refresh and retry on 401). */
  session: Pick<BrowserSession, 'authorized'>;
  host: MediaHost;
  now: () => number;
  /** Bytes of downloads kept at once; `DOWNLOAD_BUDGET_BYTES` unless told. */
  downloadBudgetBytes?: number;
};

type StoredFile = { blob: Blob; mime: string; name?: string; uri: string; duration?: number };

const MISSING_FILE = 'O arquivo não está mais disponível. Escolha-o novamente.';
const NOT_PLAYABLE = 'Não foi possível reproduzir o áudio.';
const NO_RECORDING = 'Nenhuma gravação em andamento.';
const RECORDING_FAILED = 'Não foi possível concluir a gravação. Grave novamente.';
const BAD_ADDRESS = 'O endereço do anexo é inválido.';
const FOREIGN_ADDRESS = 'Este anexo não vem do servidor do ZUMBRA e não foi aberto.';
/** Downloaded bytes kept behind object URLs before the least recently used are let go. */
export const DOWNLOAD_BUDGET_BYTES = 64 * 1024 * 1024;
const MICROPHONE_REFUSED = 'Não foi possível usar o microfone. Verifique a permissão do navegador.';

/** The last path segment, decoded, as a name to propose; none when there is none or it is garbled. */
function fileNameOf(address: string): string | undefined {
  try {
    return decodeURIComponent(new URL(address).pathname.split('/').pop() ?? '') || undefined;
  } catch {
    return undefined;
  }
}

/** Whether `url` points at the app's own server, the only place the bearer token may go. */
export function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url, origin).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * The browser's ZumbraMedia module: files live as Blobs behind object URLs for
 * the life of the tab, keyed by the id the app passes back.
 */
export function createBrowserMedia(options: BrowserMediaOptions) {
  const { host, crypto, session } = options;
  const files = new Map<string, StoredFile>();
  let recording: AudioRecording | null = null;
  let playing: { id: string; audio: HTMLAudioElement } | null = null;

  /** Downloaded file ids by address, least recently used first. */
  const downloaded = new Map<string, string>();
  const budget = options.downloadBudgetBytes ?? DOWNLOAD_BUDGET_BYTES;

  const describe = (id: string) => {
    const { blob, mime, name, uri, duration } = fileOf(id);
    const record: Record<string, unknown> = { id, mime, bytes: blob.size, uri };
    if (name !== undefined) record.name = name;
    if (duration !== undefined) record.duration = duration;
    return JSON.stringify(record);
  };

  const keep = (blob: Blob, mime: string, name?: string, duration?: number) => {
    const id = randomId(crypto);
    const uri = host.createObjectURL(blob);
    files.set(id, { blob, mime, name, uri, duration });
    return describe(id);
  };

  const release = (id: string) => {
    const file = files.get(id);
    if (!file) return;
    host.revokeObjectURL(file.uri);
    files.delete(id);
  };

  // A long conversation of pictures would otherwise keep every one of them in memory for the
  // life of the tab. A picture already drawn stays on screen; one drawn again downloads again.
  const releaseOverBudget = (keepId: string) => {
    let total = 0;
    for (const id of downloaded.values()) total += files.get(id)?.blob.size ?? 0;
    for (const [address, id] of downloaded) {
      if (total <= budget) break;
      if (id === keepId || id === playing?.id) continue;
      total -= files.get(id)?.blob.size ?? 0;
      downloaded.delete(address);
      release(id);
    }
  };

  const fileOf = (id: string): StoredFile => {
    const file = files.get(id);
    if (!file) throw new NativeFailure('MEDIA_MISSING', MISSING_FILE);
    return file;
  };

  const status = () =>
    JSON.stringify({
      id: playing?.id ?? '',
      playing: playing ? !playing.audio.paused && !playing.audio.ended : false,
      position: playing ? playing.audio.currentTime : 0,
    });

  const stopPlayback = () => {
    playing?.audio.pause();
    playing = null;
  };

  return {
    async pick(kind: PickSource): Promise<string> {
      const choice = PICK_ACCEPT[kind] ?? PICK_ACCEPT.file;
      const file = await host.chooseFile(choice.accept, choice.capture);
      if (!file) return '';
      return keep(file, file.type || 'application/octet-stream', file.name);
    },

    async upload(path: string, id: string, mime: string, name: string): Promise<string> {
      if (!isApiPath(path)) {
        throw new NativeFailure('HTTP_400', 'Operação não autorizada no mensageiro.');
      }
      const file = fileOf(id);
      const headers: Record<string, string> = {
        'Content-Type': mime || file.mime,
        'X-File-Name': encodeURIComponent(name || file.name || 'Anexo'),
      };
      if (file.duration !== undefined) headers['X-Duration'] = String(file.duration);
      const { answer } = await session.authorized((accessToken) =>
        serverFetch(options.fetch, options.origin, path, {
          raw: { body: file.blob, headers },
          bearer: accessToken,
        }),
      );
      return JSON.stringify(answer);
    },

    async download(url: string): Promise<string> {
      let address: string;
      try {
        address = new URL(url, options.origin).toString();
      } catch {
        throw new NativeFailure('MEDIA_URL', BAD_ADDRESS);
      }
      // The request carries the member's token, so it goes to the own server or nowhere.
      if (!sameOrigin(address, options.origin))
        throw new NativeFailure('MEDIA_URL', FOREIGN_ADDRESS);
      const cached = downloaded.get(address);
      if (cached && files.has(cached)) {
        // Most recently used last, so the budget lets go of what was looked at longest ago.
        downloaded.delete(address);
        downloaded.set(address, cached);
        return describe(cached);
      }
      const fetchFile = async (accessToken: string) => {
        let response: Response;
        try {
          response = await options.fetch(address, {
            headers: { Authorization: `Bearer ${accessToken}` },
            credentials: 'omit',
            // A redirect would carry the token along to wherever it points.
            redirect: 'error',
          });
        } catch {
          throw networkFailure();
        }
        if (!response.ok) {
          const body: unknown = await response.json().catch(() => null);
          throw httpFailure(response.status, body);
        }
        return response.blob();
      };
      const blob = (await session.authorized(fetchFile)).answer;
      const record = keep(blob, blob.type || 'application/octet-stream', fileNameOf(address));
      const id = (JSON.parse(record) as { id: string }).id;
      downloaded.set(address, id);
      releaseOverBudget(id);
      return record;
    },

    async viewVideo(id: string): Promise<void> {
      host.openWindow(fileOf(id).uri);
    },

    async save(id: string, fileName: string, _mime: string): Promise<boolean> {
      host.saveBlob(fileOf(id).uri, fileName || fileOf(id).name || 'arquivo');
      return true;
    },

    async play(id: string): Promise<void> {
      const file = fileOf(id);
      stopPlayback();
      const audio = host.createAudio(file.uri);
      playing = { id, audio };
      try {
        await audio.play();
      } catch {
        playing = null;
        throw new NativeFailure('MEDIA_PLAY', NOT_PLAYABLE);
      }
    },

    async playback(action: PlaybackCommand): Promise<string> {
      if (action === 'stop') stopPlayback();
      else if (action === 'pause') playing?.audio.pause();
      else if (action === 'resume' && playing) {
        await playing.audio.play().catch(() => {
          throw new NativeFailure('MEDIA_PLAY', NOT_PLAYABLE);
        });
      }
      return status();
    },

    async startRecording(): Promise<void> {
      recording?.cancel();
      recording = null;
      try {
        recording = await host.recordAudio();
      } catch (failure) {
        if (failure instanceof NativeFailure) throw failure;
        throw new NativeFailure('MICROPHONE', MICROPHONE_REFUSED);
      }
    },

    async cancelRecording(): Promise<void> {
      recording?.cancel();
      recording = null;
    },

    async finishRecording(): Promise<string> {
      const current = recording;
      if (!current) throw new NativeFailure('RECORDING', NO_RECORDING);
      recording = null;
      let blob: Blob;
      try {
        blob = await current.finish();
      } catch {
        // The recorder stopped by itself (the microphone went away) or refused to stop.
        current.cancel();
        throw new NativeFailure('RECORDING', RECORDING_FAILED);
      }
      const seconds = Math.max(0, Math.round((options.now() - current.startedAt) / 1000));
      const mime = blob.type || 'audio/webm';
      return keep(blob, mime, 'Mensagem de voz.webm', seconds);
    },

    // Touch handling of the record button needs nothing special in a browser.
    async recordingGestureTarget(_handle: number): Promise<void> {},

    async clear(): Promise<void> {
      stopPlayback();
      recording?.cancel();
      recording = null;
      for (const file of files.values()) host.revokeObjectURL(file.uri);
      files.clear();
      downloaded.clear();
    },
  } satisfies ZumbraMediaModule;
}

export type BrowserMedia = ReturnType<typeof createBrowserMedia>;
