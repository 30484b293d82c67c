import { HttpError } from './HttpError';
import type { Db } from './openDatabase';
import { sha256Hex } from './secrets';

/** How one kind of subject is held back: free failures, then a lock that doubles with each more. */
export interface ThrottleRule {
  /** Failures allowed before the first lock. */
  free: number;
  firstLockMs: number;
  maxLockMs: number;
}

const MINUTE = 60_000;
/** A device that signed in to the account before counts on its own, so nobody else can lock it out. */
export const DEVICE_RULE: ThrottleRule = { free: 10, firstLockMs: 30_000, maxLockMs: 15 * MINUTE };
/** Wrong passwords for one e-mail from devices the account does not know. */
export const EMAIL_RULE: ThrottleRule = { free: 5, firstLockMs: 30_000, maxLockMs: 15 * MINUTE };
/** Wrong passwords from one client address, whatever the e-mail. */
export const ADDRESS_RULE: ThrottleRule = { free: 20, firstLockMs: 30_000, maxLockMs: 15 * MINUTE };
/** Wrong two-step codes for one account, across its pending logins and authorization pages. */
export const CODE_RULE: ThrottleRule = { free: 5, firstLockMs: MINUTE, maxLockMs: 60 * MINUTE };

/** Failures are forgotten after a day without one. */
const FORGET_AFTER_MS = 24 * 60 * MINUTE;

export interface Subject {
  key: string;
  rule: ThrottleRule;
}

function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

/** 429 with the wait, in the text and in Retry-After. */
export function tooManyAttempts(waitMs: number): HttpError {
  return new HttpError(429, `Muitas tentativas. Aguarde ${waitText(waitMs)} e tente novamente.`, {
    'retry-after': String(Math.ceil(waitMs / 1000)),
  });
}

function lockFor(rule: ThrottleRule, failures: number): number {
  const excess = failures - rule.free;
  if (excess <= 0) return 0;
  return Math.min(rule.firstLockMs * 2 ** Math.min(excess - 1, 30), rule.maxLockMs);
}

interface Row {
  failures: number;
  last_failure_at: number;
  locked_until: number;
}

/** One checked attempt: counted as failed until `succeeded` says otherwise. */
export interface Attempt {
  /** The lock this attempt starts should it fail, in ms (0 when none). */
  lockMs: number;
  entries: { subject: Subject; lockedUntil: number; previousLockedUntil: number }[];
}

/**
 * Failed sign-in steps counted per subject (an e-mail, a client address, an account's two-step
 * code, a known device), with a lock that grows with every failure past the free ones. An attempt
 * is counted before its secret is checked and given back when it succeeds, so a burst of
 * concurrent guesses cannot all pass before the first one fails. Kept in the database, hashed, so
 * a restart forgets nothing.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private row(hash: string, at: number): Row | null {
    const row = this.db
      .prepare(
        'SELECT failures, last_failure_at, locked_until FROM login_throttle WHERE subject = ?',
      )
      .get(hash) as Row | undefined;
    return row && at - row.last_failure_at < FORGET_AFTER_MS ? row : null;
  }

  /** Refuses with 429 while any subject is locked; otherwise counts the attempt for each. */
  attempt(subjects: Subject[]): Attempt {
    const at = this.now();
    const rows = subjects.map((subject) => this.row(sha256Hex(subject.key), at));
    const wait = Math.max(0, ...rows.map((row) => (row?.locked_until ?? 0) - at));
    if (wait > 0) throw tooManyAttempts(wait);
    this.db
      .prepare('DELETE FROM login_throttle WHERE last_failure_at <= ?')
      .run(at - FORGET_AFTER_MS);
    const attempt: Attempt = { lockMs: 0, entries: [] };
    subjects.forEach((subject, index) => {
      const failures = (rows[index]?.failures ?? 0) + 1;
      const lockMs = lockFor(subject.rule, failures);
      attempt.lockMs = Math.max(attempt.lockMs, lockMs);
      attempt.entries.push({
        subject,
        lockedUntil: at + lockMs,
        previousLockedUntil: rows[index]?.locked_until ?? 0,
      });
      this.db
        .prepare(
          `INSERT INTO login_throttle (subject, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
           ON CONFLICT (subject) DO UPDATE SET failures = excluded.failures,
             last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
        )
        .run(sha256Hex(subject.key), failures, at, at + lockMs);
    });
    return attempt;
  }

  /** The attempt was right: its subjects in `cleared` start afresh, the others get it back. */
  succeeded(attempt: Attempt, cleared: Subject[]): void {
    for (const { subject, lockedUntil, previousLockedUntil } of attempt.entries) {
      const hash = sha256Hex(subject.key);
      if (cleared.includes(subject)) {
        this.db.prepare('DELETE FROM login_throttle WHERE subject = ?').run(hash);
        continue;
      }
      this.db
        .prepare(
          `UPDATE login_throttle SET failures = MAX(failures - 1, 0),
             locked_until = CASE WHEN locked_until = ? THEN ? ELSE locked_until END
           WHERE subject = ?`,
        )
        .run(lockedUntil, previousLockedUntil, hash);
    }
  }
}
