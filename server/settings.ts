import path from 'node:path';
import { DEFAULT_UPLOAD_RULES } from './UploadService';
import { DEFAULT_CALL_GRACE_MS, DEFAULT_RING_TIMEOUT_MS, type VoiceServer } from './CallService';
import { DEFAULT_DUEL_TIMING } from './DuelService';

export type Channel = 'development' | 'qa' | 'production';

export interface ServerSettings {
  host: string;
  port: number;
  channel: Channel;
  dataDir: string;
  accessTtlMs: number;
  reset: boolean;
  /** Folder of the browser build served at "/", or null for none. */
  staticDir: string | null;
  /** Public origin; null = derived from host and the listening port. */
  origin: string | null;
  turnstileRequired: boolean;
  devQuickLogin: boolean;
  pushEnabled: boolean;
  /** The private duel; off, "chat/duel" answers 404. */
  duelEnabled: boolean;
  /** How long duel players have to choose in each round (ms). */
  duelRoundMs: number;
  /** How long a resolved duel turn is shown before the next round (ms). */
  duelRevealMs: number;
  /** Seed of the duel's tie-breaking lot; null draws one at start. */
  duelSeed: number | null;
  /** Authorization redirect URIs of the app besides origin + "/auth/callback". */
  appRedirectUris: string[];
  /** An unanswered call is "missed" after this long (ms). */
  callRingTimeoutMs: number;
  /** An answered call whose devices all lost their live link ends after this long (ms). */
  callGraceMs: number;
  /** The LiveKit server that carries call audio, or null: calls ring but get no audio. */
  voice: VoiceServer | null;
  /** A large world for benchmarks, or null. */
  bench: { conversations: number; messages: number } | null;
  /** Largest message attachment accepted. */
  uploadLimitBytes: number;
  /** Bytes one member may hold in uploads not yet sent in a message. */
  unsentUploadQuotaBytes: number;
  /** How long an upload never sent in a message is kept. */
  unsentUploadTtlMs: number;
}

export const DEFAULT_ACCESS_TTL_MS = 10 * 60 * 1000;
const CHANNELS: readonly Channel[] = ['development', 'qa', 'production'];

function flag(argv: readonly string[], name: string): string | undefined {
  const index = argv.findIndex((arg) => arg === `--${name}` || arg.startsWith(`--${name}=`));
  if (index < 0) return undefined;
  const arg = argv[index];
  if (arg.includes('=')) return arg.slice(arg.indexOf('=') + 1);
  const next = argv[index + 1];
  return next === undefined || next.startsWith('--') ? 'true' : next;
}

function yes(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase());
}

function whole(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 0)
    throw new Error(`${name} deve ser um número inteiro: ${value}`);
  return number;
}

function benchSize(env: NodeJS.ProcessEnv): ServerSettings['bench'] {
  const conversations = whole(env.ZUMBRA_BENCH_CONVERSATIONS, 'ZUMBRA_BENCH_CONVERSATIONS') ?? 0;
  const messages = whole(env.ZUMBRA_BENCH_MESSAGES, 'ZUMBRA_BENCH_MESSAGES') ?? 0;
  return conversations > 0 || messages > 0 ? { conversations, messages } : null;
}

function voiceServer(env: NodeJS.ProcessEnv): VoiceServer | null {
  const url = env.ZUMBRA_VOICE_URL ?? '';
  const apiKey = env.ZUMBRA_VOICE_API_KEY ?? '';
  const apiSecret = env.ZUMBRA_VOICE_API_SECRET ?? '';
  if (!url && !apiKey && !apiSecret) return null;
  if (!url || !apiKey || !apiSecret)
    throw new Error(
      'ZUMBRA_VOICE_URL, ZUMBRA_VOICE_API_KEY e ZUMBRA_VOICE_API_SECRET devem vir juntos.',
    );
  if (!/^wss?:\/\/[^/@\s]+/.test(url))
    throw new Error(`ZUMBRA_VOICE_URL deve ser um endereço ws:// ou wss://: ${url}`);
  return { url, apiKey, apiSecret };
}

/** Settings from the environment, with command-line flags taking precedence. */
export function readSettings(
  env: NodeJS.ProcessEnv,
  argv: readonly string[],
  cwd: string,
): ServerSettings {
  const pick = (flagName: string, envName: string) => flag(argv, flagName) ?? env[envName];
  const channelText = pick('channel', 'ZUMBRA_CHANNEL') ?? 'development';
  if (!CHANNELS.includes(channelText as Channel)) {
    throw new Error(`ZUMBRA_CHANNEL deve ser development, qa ou production: ${channelText}`);
  }
  const channel = channelText as Channel;
  const staticText = pick('static-dir', 'ZUMBRA_STATIC_DIR');
  const quick = argv.includes('--no-dev-quick-login') ? false : yes(env.ZUMBRA_DEV_QUICK_LOGIN);
  return {
    host: pick('host', 'ZUMBRA_HOST') || '127.0.0.1',
    port: whole(pick('port', 'ZUMBRA_PORT'), 'ZUMBRA_PORT') ?? (channel === 'qa' ? 3331 : 3330),
    channel,
    dataDir: path.resolve(cwd, pick('data-dir', 'ZUMBRA_DATA_DIR') || '.data'),
    accessTtlMs:
      whole(pick('access-ttl-ms', 'ZUMBRA_ACCESS_TTL_MS'), 'ZUMBRA_ACCESS_TTL_MS') ??
      DEFAULT_ACCESS_TTL_MS,
    reset: yes(flag(argv, 'reset')) ?? yes(env.ZUMBRA_RESET) ?? false,
    staticDir: path.resolve(cwd, staticText || 'dist/web'),
    origin: pick('origin', 'ZUMBRA_ORIGIN') || null,
    turnstileRequired: yes(pick('turnstile-required', 'ZUMBRA_TURNSTILE_REQUIRED')) ?? false,
    devQuickLogin: quick ?? true,
    pushEnabled: yes(pick('push-enabled', 'ZUMBRA_PUSH_ENABLED')) ?? false,
    duelEnabled: argv.includes('--no-duel') ? false : (yes(env.ZUMBRA_DUEL) ?? true),
    duelRoundMs:
      whole(pick('duel-round-ms', 'ZUMBRA_DUEL_ROUND_MS'), 'ZUMBRA_DUEL_ROUND_MS') ??
      DEFAULT_DUEL_TIMING.roundMs,
    duelRevealMs:
      whole(pick('duel-reveal-ms', 'ZUMBRA_DUEL_REVEAL_MS'), 'ZUMBRA_DUEL_REVEAL_MS') ??
      DEFAULT_DUEL_TIMING.revealMs,
    duelSeed: whole(pick('duel-seed', 'ZUMBRA_DUEL_SEED'), 'ZUMBRA_DUEL_SEED') ?? null,
    appRedirectUris: (env.ZUMBRA_APP_REDIRECTS ?? 'zumbra.chat.auth:/callback')
      .split(',')
      .map((uri) => uri.trim())
      .filter((uri) => uri.endsWith('.auth:/callback')),
    callRingTimeoutMs:
      whole(env.ZUMBRA_CALL_RING_TIMEOUT_MS, 'ZUMBRA_CALL_RING_TIMEOUT_MS') ??
      DEFAULT_RING_TIMEOUT_MS,
    callGraceMs: whole(env.ZUMBRA_CALL_GRACE_MS, 'ZUMBRA_CALL_GRACE_MS') ?? DEFAULT_CALL_GRACE_MS,
    voice: voiceServer(env),
    bench: benchSize(env),
    uploadLimitBytes:
      whole(pick('upload-limit-bytes', 'ZUMBRA_UPLOAD_LIMIT_BYTES'), 'ZUMBRA_UPLOAD_LIMIT_BYTES') ??
      DEFAULT_UPLOAD_RULES.limitBytes,
    unsentUploadQuotaBytes:
      whole(
        pick('unsent-upload-quota-bytes', 'ZUMBRA_UNSENT_UPLOAD_QUOTA_BYTES'),
        'ZUMBRA_UNSENT_UPLOAD_QUOTA_BYTES',
      ) ?? DEFAULT_UPLOAD_RULES.unsentQuotaBytes,
    unsentUploadTtlMs:
      whole(
        pick('unsent-upload-ttl-ms', 'ZUMBRA_UNSENT_UPLOAD_TTL_MS'),
        'ZUMBRA_UNSENT_UPLOAD_TTL_MS',
      ) ?? DEFAULT_UPLOAD_RULES.unsentTtlMs,
  };
}
