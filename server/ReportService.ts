/*
 * Checks a member's complaint about a message or a contact and stores it as a row in `reports`,
 * ranked by a priority taken from its category. The chat service resolves the conversation for the
 * viewer first, and that result limits which messages can be named. The accused is the sender of
 * the named message or, without one, the conversation's peer. Refused input throws before anything
 * is deleted or written.
 */
import {
  REPORT_CATEGORIES,
  REPORT_RETENTION_DAYS,
  reportPriority,
} from '../src/conversations/reportCategories';
import type { ChatService } from './ChatService';
import { badRequest, notFound } from './HttpError';
import type { Db } from './openDatabase';
import { hasVisibleCharacter, wellFormed } from './textRules';

const CATEGORY_VALUES: readonly string[] = REPORT_CATEGORIES.map((category) => category.value);
const DAY_MS = 24 * 60 * 60 * 1000;
/** Reports closed longer ago than this are deleted; open ones wait for their review. */
export const REPORT_RETENTION_MS = REPORT_RETENTION_DAYS * DAY_MS;

/** Reports of messages and contacts, queued for the administration's review. */
export class ReportService {
  constructor(
    private readonly db: Db,
    private readonly chat: ChatService,
    private readonly now: () => number,
  ) {}

  /** Drops the closed reports past their retention; run at start, hourly and with every new report. */
  purgeExpired(): number {
    // Answers the number of rows deleted.
    return this.db
      .prepare("DELETE FROM reports WHERE state IN ('resolved', 'dismissed') AND created_at < ?")
      .run(this.now() - REPORT_RETENTION_MS).changes;
  }

  report(viewer: string, key: string, body: Record<string, unknown>): { ok: true } {
    const resolved = this.chat.resolve(viewer, key);
    const { category, reason, messageId } = body;
    if (typeof category !== 'string' || !CATEGORY_VALUES.includes(category)) {
      throw badRequest('Escolha o motivo da denúncia.');
    }
    // The minimum counts trimmed text, the maximum the raw text: "  ab  " has 6 characters but
    // only 2 count, so it is refused, and 999 letters with two spaces around them make 1001 and
    // fail too.
    if (
      typeof reason !== 'string' ||
      reason.trim().length < 3 ||
      reason.length > 1000 ||
      !wellFormed(reason) ||
      !hasVisibleCharacter(reason)
    ) {
      throw badRequest('Descreva o motivo com 3 a 1.000 caracteres.');
    }
    let reported = resolved.peerId;
    if (messageId !== undefined) {
      if (typeof messageId !== 'string' || messageId.length > 80)
        throw badRequest('Mensagem inválida.');
      // Bound to this conversation and to what the member may see: a message from elsewhere or
      // from before `visible_from` gets the same 404 as one that does not exist.
      const message = this.db
        .prepare('SELECT sender_id FROM messages WHERE conversation_id = ? AND id = ? AND at >= ?')
        .get(resolved.conversation.id, messageId, resolved.member.visible_from) as
        { sender_id: string } | undefined;
      if (!message) throw notFound('Mensagem não encontrada.');
      if (message.sender_id === viewer)
        throw badRequest('Você não pode denunciar a sua própria mensagem.');
      reported = message.sender_id;
    } else if (!reported) {
      throw badRequest('Escolha a mensagem que deseja denunciar.');
    }
    const at = this.now();
    this.purgeExpired();
    // `state` is left to the column's default; a null `message_id` means the report names no
    // message.
    this.db
      .prepare(
        `INSERT INTO reports (reporter_id, conversation_id, reported_id, message_id, category, priority, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        viewer,
        resolved.conversation.id,
        reported,
        messageId ?? null,
        category,
        reportPriority(category),
        reason.trim(),
        at,
      );
    return { ok: true };
  }
}
