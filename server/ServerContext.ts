import type { CallService } from './CallService';
import type { ChatService } from './ChatService';
import type { DuelService } from './DuelService';
import type { LoginService } from './LoginService';
import type { Realtime } from './Realtime';
import type { ReportService } from './ReportService';
import type { SessionStore } from './SessionStore';
import type { SocialService } from './SocialService';
import type { UploadService } from './UploadService';
import type { Channel } from './settings';

/** Switches that tests and the journeys may flip on a running server. */
export interface LoginConfig {
  turnstileRequired: boolean;
  devQuickLogin: boolean;
  pushEnabled: boolean;
  /** Off: "chat/duel" answers 404. */
  duelEnabled: boolean;
}

export interface ServerContext {
  channel: Channel;
  origin(): string;
  now(): number;
  sessions: SessionStore;
  logins: LoginService;
  chat: ChatService;
  calls: CallService;
  social: SocialService;
  duels: DuelService;
  reports: ReportService;
  realtime: Realtime;
  uploads: UploadService;
  /** The data folder; uploads arrive into its uploads folder. */
  dataDir: string;
  config: LoginConfig;
  /** Cookies carry Secure when the origin is https. */
  secureCookies(): boolean;
}
