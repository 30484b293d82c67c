// What the journey's own server stored, read straight from its database, for facts no API shows
// (reports wait for a review side the app does not have).
import path from 'node:path';
import Database from 'better-sqlite3';

/** Rows of a read-only query on the database of the server e2e/run.mjs started for this file. */
export function serverRows<T>(sql: string, ...params: unknown[]): T[] {
  const dataDir = process.env.ZUMBRA_E2E_DATA_DIR;
  if (!dataDir)
    throw new Error('ZUMBRA_E2E_DATA_DIR is not set: run the journeys with npm run e2e');
  const db = new Database(path.join(dataDir, 'zumbra.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
