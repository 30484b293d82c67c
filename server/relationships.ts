// Who is whose friend and who blocked whom, as every service asks it.
import type { Db } from './openDatabase';

/** `a` counts `b` among their friends. */
export function areFriends(db: Db, a: string, b: string): boolean {
  return !!db.prepare('SELECT 1 FROM friendships WHERE account_id = ? AND friend_id = ?').get(a, b);
}

/** `blocker` has blocked `blocked`. */
export function hasBlocked(db: Db, blocker: string, blocked: string): boolean {
  return !!db
    .prepare('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?')
    .get(blocker, blocked);
}
