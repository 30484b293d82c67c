import type { ChatService } from './ChatService';
import { badRequest, notFound } from './HttpError';
import type { Db } from './openDatabase';

export const REPORT_CATEGORIES = [
  'other',
  'harassment',
  'hate',
  'sexual',
  'violence',
  'child_safety',
  'fraud',
  'spam',
];
const HIGH = ['harassment', 'hate', 'sexual', 'violence', 'fraud'];
/** Reports closed longer ago than this are deleted. */
export const REPORT_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

export function reportPriority(category: string): 'urgent' | 'high' | 'normal' {
  if (category === 'child_safety') return 'urgent';
  return HIGH.includes(category) ? 'high' : 'normal';
}

/** Reports of messages and contacts, queued for the administration's review. */
export class ReportService {
  constructor(
    private readonly db: Db,
    private readonly chat: ChatService,
    private readonly now: () => number,
  ) {}

  report(viewer: string, key: string, body: Record<string, unknown>): { ok: true } {
    const resolved = this.chat.resolve(viewer, key);
    const { category, reason, messageId } = body;
    if (typeof category !== 'string' || !REPORT_CATEGORIES.includes(category)) {
      throw badRequest('Escolha o motivo da denúncia.');
    }
    if (typeof reason !== 'string' || reason.trim().length < 3 || reason.length > 1000) {
      throw badRequest('Descreva o motivo com 3 a 1.000 caracteres.');
    }
    let reported = resolved.peerId;
    if (messageId !== undefined) {
      if (typeof messageId !== 'string' || messageId.length > 80)
        throw badRequest('Mensagem inválida.');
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
    this.db
      .prepare("DELETE FROM reports WHERE state IN ('resolved', 'dismissed') AND created_at < ?")
      .run(at - REPORT_RETENTION_MS);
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
