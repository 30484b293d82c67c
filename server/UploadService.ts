import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from './HttpError';
import { UPLOADS_FOLDER, type Db } from './openDatabase';
import { sizeLabel, type UploadLimit } from './receiveUpload';

export interface UploadRules {
  /** Largest single attachment. */
  limitBytes: number;
  /** Bytes a member may hold in uploads not yet sent in a message. */
  unsentQuotaBytes: number;
  /** How long an upload not sent in a message is kept. */
  unsentTtlMs: number;
}

export const DEFAULT_UPLOAD_RULES: UploadRules = {
  limitBytes: 25 * 1024 * 1024,
  unsentQuotaBytes: 100 * 1024 * 1024,
  unsentTtlMs: 24 * 60 * 60 * 1000,
};

/** Uploads a member may hold unsent at once, whatever their size. */
export const MAX_UNSENT_UPLOADS = 40;
export const UNSENT_QUOTA_MESSAGE =
  'Há anexos demais esperando envio. Envie a mensagem ou tente de novo mais tarde.';
const SWEEP_EVERY_MS = 10 * 60 * 1000;

/**
 * The limits on what members upload and the removal of uploads that never went out in a
 * message: without them, picked-and-abandoned files would fill the disk.
 */
export class UploadService {
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
    private readonly now: () => number,
    readonly rules: UploadRules,
  ) {
    this.timer = setInterval(() => this.sweep(), Math.min(SWEEP_EVERY_MS, rules.unsentTtlMs));
    // A sweep never keeps the process alive on its own.
    (this.timer as unknown as { unref?: () => void }).unref?.();
  }

  /** How many bytes the viewer's next upload may have, with the refusal past it. */
  limitFor(viewer: string): UploadLimit {
    this.sweep();
    const held = this.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes FROM attachments WHERE owner_id = ? AND message_seq IS NULL',
      )
      .get(viewer) as { n: number; bytes: number };
    const remaining = this.rules.unsentQuotaBytes - held.bytes;
    if (held.n >= MAX_UNSENT_UPLOADS || remaining <= 0) {
      throw new HttpError(413, UNSENT_QUOTA_MESSAGE);
    }
    if (remaining < this.rules.limitBytes) {
      return { bytes: remaining, status: 413, message: UNSENT_QUOTA_MESSAGE };
    }
    return {
      bytes: this.rules.limitBytes,
      status: 413,
      message: `O anexo deve ter até ${sizeLabel(this.rules.limitBytes)}.`,
    };
  }

  /** Removes uploads older than the set time that no message carries, and their files. */
  sweep(): void {
    const stale = this.db
      .prepare('SELECT id, file FROM attachments WHERE message_seq IS NULL AND created_at < ?')
      .all(this.now() - this.rules.unsentTtlMs) as { id: string; file: string }[];
    for (const row of stale) {
      this.db.prepare('DELETE FROM attachments WHERE id = ? AND message_seq IS NULL').run(row.id);
      fs.rmSync(path.join(this.dataDir, UPLOADS_FOLDER, row.file), { force: true });
    }
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
