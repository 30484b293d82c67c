/*
 * Builds a database file by hand with an auth_requests table that has no given_name column, then
 * opens it through openDatabase and checks that the stored row is still there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE, openDatabase } from './openDatabase';

test('a database made before authorization requests kept the given name gains the column, rows kept', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-db-'));
  try {
    const old = new Database(path.join(dataDir, DATABASE_FILE));
    // CREATE TABLE IF NOT EXISTS skips a table that is already present, so given_name can reach
    // this one through ALTER TABLE alone.
    old.exec(`CREATE TABLE auth_requests (
      request_hash TEXT PRIMARY KEY, redirect_uri TEXT NOT NULL, state TEXT NOT NULL,
      code_challenge TEXT NOT NULL, stage TEXT NOT NULL DEFAULT 'new', account_id TEXT,
      step_hash TEXT, failures INTEGER NOT NULL DEFAULT 0, code_hash TEXT UNIQUE,
      code_expires_at INTEGER, device_name TEXT NOT NULL, created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL)`);
    old
      .prepare(
        `INSERT INTO auth_requests (request_hash, redirect_uri, state, code_challenge, device_name, created_at, expires_at)
         VALUES ('r', 'u', 's', 'c', 'Navegador Chrome · Linux', 1, 2)`,
      )
      .run();
    old.close();

    const db = openDatabase(dataDir, false);
    // The row inserted earlier keeps its device_name, and the added nullable column reads null for
    // it.
    expect(db.prepare('SELECT device_name, given_name FROM auth_requests').all()).toEqual([
      { device_name: 'Navegador Chrome · Linux', given_name: null },
    ]);
    db.close();
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
