import type { ChildProcess } from 'node:child_process';

export const ROOT: string;
export const HOST: string;
export const PORT: number;
export const ORIGIN: string;

export function packageBin(pkg: string, file: string): string;
export function serverArgs(extra?: string[]): string[];
export function buildDevWeb(outDir: string, origin?: string): boolean;
export function portIsFree(port?: number, host?: string): Promise<boolean>;
export function guardOrphan(child: ChildProcess, alsoOnExit?: () => void): () => void;

export interface DevServerOptions {
  /** A folder of this server's own: it holds the log, and `stop()` removes it. */
  folder: string;
  dataDir: string;
  /** The browser build the server serves at its origin. */
  staticDir: string;
  host?: string;
  port?: number;
  /** How long to wait for the server to announce that it listens; 30 s unless told. */
  deadlineMs?: number;
}

export interface DevServer {
  origin: string;
  /** Whether this very child announced that it listens before the deadline. */
  healthy: boolean;
  /** SIGTERM, SIGKILL after 5 s, then the server's folder removed; safe to call twice. */
  stop(): Promise<void>;
  /** The server's last output lines, for a failure report. */
  tail(): string;
}

export function startDevServer(options: DevServerOptions): Promise<DevServer>;
