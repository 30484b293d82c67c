import { ACCESS_TOKEN_PREFIX, isAccessToken } from '../src/session/accessToken';
import type { Db } from './openDatabase';
import { randomToken, sha256Hex } from './secrets';

export { ACCESS_TOKEN_PREFIX };

const LAST_SEEN_GRANULARITY_MS = 30_000;

export interface AppearanceRecord {
  theme: string;
  revision: number;
}

export interface EnvelopeAccount {
  id: string;
  role: 'owner' | 'member';
  nick: string;
  email?: string;
  preferences: { messenger?: AppearanceRecord };
}

export interface SessionEnvelope {
  ok: true;
  accessToken: string;
  /** Remaining lifetime of the access token in ms. */
  expiresIn: number;
  deviceId: string;
  account: EnvelopeAccount;
}

export interface Caller {
  accountId: string;
  deviceId: string;
  /** When the presented access token stops working (ms). */
  expiresAt: number;
}

export interface DeviceSession {
  id: string;
  current: boolean;
  device: string;
  lastSeen: string;
}

interface AccountRow {
  id: string;
  email: string | null;
  nick: string;
  role: string;
  theme: string | null;
  theme_revision: number | null;
}

/** Device sessions, their refresh credentials and access tokens. Only hashes of secrets are stored. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly accessTtlMs: number,
  ) {}

  account(accountId: string): EnvelopeAccount | null {
    const row = this.db
      .prepare('SELECT id, email, nick, role, theme, theme_revision FROM accounts WHERE id = ?')
      .get(accountId) as AccountRow | undefined;
    if (!row) return null;
    const messenger =
      row.theme_revision === null
        ? undefined
        : { theme: row.theme ?? 'original', revision: row.theme_revision };
    return {
      id: row.id,
      role: row.role === 'owner' ? 'owner' : 'member',
      nick: row.nick,
      ...(row.email ? { email: row.email } : {}),
      preferences: messenger ? { messenger } : {},
    };
  }

  /** A new device session for the account; answers its envelope and refresh credential. */
  signIn(
    accountId: string,
    deviceName: string,
  ): { envelope: SessionEnvelope; refreshToken: string } {
    const deviceId = `dev_${randomToken(18)}`;
    const refreshToken = randomToken();
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO devices (id, account_id, name, refresh_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(deviceId, accountId, deviceName, sha256Hex(refreshToken), at, at);
    return { envelope: this.envelope(deviceId, accountId), refreshToken };
  }

  /**
   * Rotates the refresh credential: the old one stops working. A credential already rotated away
   * that comes back means two holders, and the server cannot tell which is the member: the device
   * session ends (answered as `reusedBy`, so its live links can be cut too).
   */
  refresh(
    refreshToken: string,
  ): { envelope: SessionEnvelope; refreshToken: string } | { reusedBy: string } | null {
    const hash = sha256Hex(refreshToken);
    const row = this.db
      .prepare('SELECT id, account_id FROM devices WHERE refresh_hash = ? AND revoked_at IS NULL')
      .get(hash) as { id: string; account_id: string } | undefined;
    if (!row) {
      const spent = this.db
        .prepare('SELECT device_id FROM spent_refresh_tokens WHERE token_hash = ?')
        .get(hash) as { device_id: string } | undefined;
      if (!spent) return null;
      this.revoke(spent.device_id);
      return { reusedBy: spent.device_id };
    }
    const next = randomToken();
    this.db.transaction(() => {
      this.db
        .prepare('INSERT OR IGNORE INTO spent_refresh_tokens (token_hash, device_id) VALUES (?, ?)')
        .run(hash, row.id);
      this.db
        .prepare('UPDATE devices SET refresh_hash = ?, last_seen_at = ? WHERE id = ?')
        .run(sha256Hex(next), this.now(), row.id);
    })();
    return { envelope: this.envelope(row.id, row.account_id), refreshToken: next };
  }

  /** Device of a refresh credential (revoked ones included), for logout. */
  deviceOfRefresh(refreshToken: string): string | null {
    const row = this.db
      .prepare('SELECT id FROM devices WHERE refresh_hash = ?')
      .get(sha256Hex(refreshToken)) as { id: string } | undefined;
    return row?.id ?? null;
  }

  private envelope(deviceId: string, accountId: string): SessionEnvelope {
    const account = this.account(accountId);
    if (!account) throw new Error('account vanished');
    const accessToken = ACCESS_TOKEN_PREFIX + randomToken();
    const at = this.now();
    this.db.prepare('DELETE FROM access_tokens WHERE expires_at <= ?').run(at);
    this.db
      .prepare('INSERT INTO access_tokens (token_hash, device_id, expires_at) VALUES (?, ?, ?)')
      .run(sha256Hex(accessToken), deviceId, at + this.accessTtlMs);
    return { ok: true, accessToken, expiresIn: this.accessTtlMs, deviceId, account };
  }

  /** The caller behind an access token, or null when it is malformed, unknown, expired or revoked. */
  authenticate(accessToken: string | undefined): Caller | null {
    if (!isAccessToken(accessToken)) return null;
    const at = this.now();
    const row = this.db
      .prepare(
        `SELECT t.expires_at, d.id AS device_id, d.account_id, d.last_seen_at
           FROM access_tokens t JOIN devices d ON d.id = t.device_id
          WHERE t.token_hash = ? AND d.revoked_at IS NULL`,
      )
      .get(sha256Hex(accessToken)) as
      | { expires_at: number; device_id: string; account_id: string; last_seen_at: number }
      | undefined;
    if (!row || row.expires_at <= at) return null;
    if (at - row.last_seen_at >= LAST_SEEN_GRANULARITY_MS) {
      this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(at, row.device_id);
    }
    return { accountId: row.account_id, deviceId: row.device_id, expiresAt: row.expires_at };
  }

  /** Ends a device session: its refresh credential and every access token stop at once. */
  revoke(deviceId: string): void {
    this.db
      .prepare(
        'UPDATE devices SET revoked_at = ?, refresh_hash = NULL WHERE id = ? AND revoked_at IS NULL',
      )
      .run(this.now(), deviceId);
    this.db.prepare('DELETE FROM access_tokens WHERE device_id = ?').run(deviceId);
    // An ended session has nothing left to protect: its old credentials simply fail.
    this.db.prepare('DELETE FROM spent_refresh_tokens WHERE device_id = ?').run(deviceId);
  }

  /** The account's active device sessions, most recent activity first. */
  list(accountId: string, currentDeviceId: string): DeviceSession[] {
    const rows = this.db
      .prepare(
        `SELECT id, name, last_seen_at FROM devices
          WHERE account_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC, created_at DESC`,
      )
      .all(accountId) as { id: string; name: string; last_seen_at: number }[];
    return rows.map((row) => ({
      id: row.id,
      current: row.id === currentDeviceId,
      device: row.name,
      lastSeen: new Date(row.last_seen_at).toISOString(),
    }));
  }

  /** Active device of the account with that id, or null. */
  ownDevice(accountId: string, deviceId: string): string | null {
    const row = this.db
      .prepare('SELECT id FROM devices WHERE id = ? AND account_id = ? AND revoked_at IS NULL')
      .get(deviceId, accountId) as { id: string } | undefined;
    return row?.id ?? null;
  }
}
