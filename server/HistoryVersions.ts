import type { Db } from './openDatabase';
import { randomToken } from './secrets';

/**
 * What a history page of an account shows, per table: the messages of its conversations and the
 * attachments of sent ones (their own conversation's members and those of the message they
 * joined); the account's membership and where its view starts; the conversation's identity and
 * kind (its key); and the names of the authors of messages it can read (a quote shows its
 * author's name too, and that author also wrote in the conversation).
 */
const TRIGGERS = (['INSERT', 'UPDATE', 'DELETE'] as const).flatMap((event) => {
  const rows = event === 'INSERT' ? ['NEW'] : event === 'DELETE' ? ['OLD'] : ['OLD', 'NEW'];
  const name = (table: string) => `history_changed_${table}_${event.toLowerCase()}`;
  const trigger = (table: string, body: string, on = event as string, when = '') =>
    `CREATE TEMP TRIGGER IF NOT EXISTS ${name(table)} AFTER ${on} ON main.${table}
       ${when} BEGIN ${body}; END;`;
  const membersOf = (conversations: string) =>
    `SELECT history_changed(account_id) FROM main.members WHERE conversation_id IN (${conversations})`;
  const each = (part: (row: string) => string) => rows.map(part).join(', ');
  const statements = [
    trigger('messages', membersOf(each((row) => `${row}.conversation_id`))),
    trigger(
      'attachments',
      membersOf(
        each(
          (row) =>
            `${row}.conversation_id, (SELECT conversation_id FROM main.messages WHERE seq = ${row}.message_seq)`,
        ),
      ),
      event,
      event === 'UPDATE'
        ? 'WHEN OLD.message_seq IS NOT NULL OR NEW.message_seq IS NOT NULL'
        : `WHEN ${rows[0]}.message_seq IS NOT NULL`,
    ),
    trigger(
      'members',
      `SELECT ${each((row) => `history_changed(${row}.account_id)`)}`,
      event === 'UPDATE' ? 'UPDATE OF conversation_id, account_id, visible_from' : event,
    ),
    trigger(
      'conversations',
      membersOf(each((row) => `${row}.id`)),
      event === 'UPDATE' ? 'UPDATE OF id, kind' : event,
    ),
  ];
  if (event !== 'INSERT') {
    statements.push(
      trigger(
        'accounts',
        membersOf(
          `SELECT conversation_id FROM main.messages WHERE sender_id IN (${each((row) => `${row}.id`)})`,
        ),
        event === 'UPDATE' ? 'UPDATE OF id, nick' : event,
      ),
    );
  }
  return statements;
});

/**
 * Each account's history version: triggers on the server's connection (its only one) count
 * every write that any history page of that account shows, whoever wrote. A page and a list
 * answer carry the version they were read at, so a client holding a page read at the version a
 * later list answer carries knows that page is still exactly what the server would answer.
 */
export class HistoryVersions {
  private readonly counts = new Map<string, number>();
  /** New for each run: counts start again from zero, and must never repeat a past version. */
  private readonly run = randomToken(6);

  constructor(db: Db) {
    db.function(
      'history_changed',
      { deterministic: false, varargs: false },
      (accountId: unknown) => {
        if (typeof accountId === 'string') {
          this.counts.set(accountId, (this.counts.get(accountId) ?? 0) + 1);
        }
        return null;
      },
    );
    for (const statement of TRIGGERS) db.exec(statement);
  }

  /** The account's version now; read it in the same step as the data it vouches for. */
  of(accountId: string): string {
    return `${this.run}.${this.counts.get(accountId) ?? 0}`;
  }
}
