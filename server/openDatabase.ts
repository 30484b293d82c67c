import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { randomToken } from './secrets';

export type Db = Database.Database;

export const DATABASE_FILE = 'zumbra.db';
export const UPLOADS_FOLDER = 'uploads';

/**
 * Runs at each opening, so every statement carries IF NOT EXISTS and leaves existing tables and
 * rows alone. A column added to a table here therefore reaches new databases only; existing ones
 * also need an addMissingColumn call in openDatabase.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE COLLATE NOCASE,
  nick TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'member',
  password_hash TEXT,
  totp_secret TEXT,
  totp_last_step INTEGER NOT NULL DEFAULT -1,
  browser_login INTEGER NOT NULL DEFAULT 0,
  quick_test INTEGER NOT NULL DEFAULT 0,
  contact_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
  avatar_file TEXT,
  theme TEXT,
  theme_revision INTEGER,
  last_seen_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  code_hash TEXT NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (account_id, code_hash)
);
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  name TEXT NOT NULL,
  refresh_hash TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  revoked_at INTEGER
);
-- Refresh credentials already rotated away: one showing up again means a copy is in other hands.
CREATE TABLE IF NOT EXISTS spent_refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id)
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_device ON access_tokens(device_id);
CREATE TABLE IF NOT EXISTS pending_logins (
  id_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts(id),
  device_name TEXT NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_requests (
  request_hash TEXT PRIMARY KEY,
  redirect_uri TEXT NOT NULL,
  state TEXT NOT NULL,
  code_challenge TEXT NOT NULL,
  stage TEXT NOT NULL DEFAULT 'new',
  account_id TEXT REFERENCES accounts(id),
  step_hash TEXT,
  failures INTEGER NOT NULL DEFAULT 0,
  code_hash TEXT UNIQUE,
  code_expires_at INTEGER,
  device_name TEXT NOT NULL,
  given_name TEXT,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS friendships (
  account_id TEXT NOT NULL REFERENCES accounts(id),
  friend_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, friend_id)
);
CREATE TABLE IF NOT EXISTS friend_requests (
  from_id TEXT NOT NULL REFERENCES accounts(id),
  to_id TEXT NOT NULL REFERENCES accounts(id),
  origin TEXT,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (from_id, to_id)
);
CREATE INDEX IF NOT EXISTS friend_requests_to ON friend_requests(to_id);
CREATE TABLE IF NOT EXISTS blocks (
  blocker_id TEXT NOT NULL REFERENCES accounts(id),
  blocked_id TEXT NOT NULL REFERENCES accounts(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_id);
CREATE TABLE IF NOT EXISTS conversations (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  subtitle TEXT,
  origin TEXT,
  image_file TEXT,
  image_mime TEXT,
  read_only INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS members (
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  account_id TEXT NOT NULL REFERENCES accounts(id),
  role TEXT NOT NULL DEFAULT 'member',
  muted INTEGER NOT NULL DEFAULT 0,
  read_seq INTEGER NOT NULL DEFAULT 0,
  visible_from INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (conversation_id, account_id)
);
CREATE INDEX IF NOT EXISTS members_account ON members(account_id);
CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  id TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES accounts(id),
  client_id TEXT,
  text TEXT NOT NULL,
  reply_to TEXT,
  at INTEGER NOT NULL,
  UNIQUE (conversation_id, id)
);
CREATE INDEX IF NOT EXISTS messages_page ON messages(conversation_id, seq);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES accounts(id),
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  message_seq INTEGER REFERENCES messages(seq),
  position INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attachments_message ON attachments(message_seq);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_id TEXT NOT NULL REFERENCES accounts(id),
  conversation_id TEXT NOT NULL REFERENCES conversations(id),
  reported_id TEXT REFERENCES accounts(id),
  message_id TEXT,
  category TEXT NOT NULL,
  priority TEXT NOT NULL,
  reason TEXT NOT NULL,
  state TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);
-- Failed sign-in steps per subject (hashed e-mail, address, account code or known device).
CREATE TABLE IF NOT EXISTS login_throttle (
  subject TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Adds a column that a database made by an earlier version of the server lacks. */
function addMissingColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  // SQLite's ADD COLUMN has no IF NOT EXISTS form and fails on a duplicate name, hence the check.
  // Existing rows take the column's default, or NULL without one, so a NOT NULL definition must
  // bring a non-null default.
  if (!columns.some((c) => c.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/** Opens (creating when needed) the data folder's database; `reset` deletes it and the uploads first. */
export function openDatabase(dataDir: string, reset: boolean): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  if (reset) {
    // WAL mode keeps recent writes beside the main file, so zumbra.db, zumbra.db-wal and
    // zumbra.db-shm go together; a leftover log must not meet a new database. With force, files
    // that don't exist are no error.
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
    fs.rmSync(path.join(dataDir, UPLOADS_FOLDER), { recursive: true, force: true });
  }
  // Comes after the reset, which removes this folder too; recursive also makes it a no-op when the
  // folder already exists.
  fs.mkdirSync(path.join(dataDir, UPLOADS_FOLDER), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection, not the file, so it is set at each opening.
  // The REFERENCES clauses name no delete action, so deleting an account that still has devices,
  // for example, is refused.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  // Must follow the schema, which guarantees that the table exists. On a new database the column
  // is already there and nothing changes.
  addMissingColumn(db, 'auth_requests', 'given_name', 'TEXT');
  // Queries are written inline where they are used; compiling each text once keeps the hot paths
  // from re-parsing SQL on every request.
  const statements = new Map<string, Database.Statement>();
  // Takes hold of the original method before it is replaced below; calling db.prepare inside the
  // replacement would recurse without end. The bind keeps its this when it is called detached.
  const compile = db.prepare.bind(db);
  // Callers passing the same text share one Statement object, so a mode set on it, such as pluck()
  // or raw(), stays on for the next caller. The key is the exact text and entries are not evicted:
  // keep values in bound parameters, or each distinct value adds another entry to the map.
  db.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (!statement) {
      statement = compile(source);
      statements.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
  return db;
}

/** A random secret made once per database, such as the key that signs cookies. */
export function serverSecret(db: Db, name: string): string {
  // The prefix keeps secrets apart from other meta keys: the name "cookies" is stored under
  // "secret:cookies".
  const key = `secret:${name}`;
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  // A stored value wins, so a secret survives restarts and lasts until a reset deletes the
  // database.
  if (row) return row.value;
  const value = randomToken();
  // Stored before it is returned, so later calls with this name read the same value. A plain
  // INSERT fails on an existing key rather than overwriting a secret already in use.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, value);
  return value;
}
