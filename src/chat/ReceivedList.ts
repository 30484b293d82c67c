import { ApiError } from '../session/ApiError';
import { applyListChanges, indexOfList, type ListIndex } from './applyListChanges';
import type { ConversationsSnapshot } from './chatRecords';
import { shareSnapshot } from './sharedRecords';

const LIST_TAG = /^[A-Za-z0-9_-]{22}$/;
const BAD_REPLY = 'Resposta do servidor inválida. Tente novamente.';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The conversation list as the server last sent it, with the tag it came with. Once the store
 * holds a tagged list it asks for "?changes": the device's HTTP cache then sends the tag of the
 * last answer to that request (If-None-Match), and the server answers only what changed since —
 * a few rows instead of a list of thousands to parse and compare — or a 304 when nothing did.
 * The screens' snapshot is kept apart (it also takes presence and read counts in between),
 * because the changes apply to this list.
 */
export class ReceivedList {
  private held: { tag: string; snapshot: ConversationsSnapshot; index: ListIndex | null } | null =
    null;
  /** The last list read, tagged or not: a whole list again keeps its unchanged records. */
  private last: ConversationsSnapshot | null = null;

  /** The list request's path. */
  path(): string {
    return this.held ? 'chat/conversations?changes' : 'chat/conversations';
  }

  /**
   * The list an answer stands for; null for changes to a list not held (the HTTP cache may
   * hold an answer this store never read), after which `path` asks for the whole list. A row
   * that is not a record is skipped, and then the tag is not kept: positions in later changes
   * count the rows as sent.
   */
  read(answer: unknown): ConversationsSnapshot | null {
    if (!isRecord(answer)) throw new ApiError(0, BAD_REPLY);
    const { listTag } = answer;
    if (typeof answer.since === 'string') {
      const held = this.held;
      // The answer that led to the list held, confirmed by a 304: nothing changed.
      if (held && listTag === held.tag) return held.snapshot;
      this.held = null;
      if (!held || answer.since !== held.tag || typeof listTag !== 'string') return null;
      // The held list's index becomes the new list's: a changes answer costs its changes.
      const snapshot = applyListChanges(held.snapshot, answer, held.index);
      if (snapshot) this.last = snapshot;
      if (snapshot && LIST_TAG.test(listTag)) {
        this.held = { tag: listTag, snapshot, index: held.index };
      }
      return snapshot;
    }
    if (!Array.isArray(answer.conversations)) throw new ApiError(0, BAD_REPLY);
    const { listTag: _tag, ...fields } = answer;
    const conversations = answer.conversations.filter(isRecord);
    // The screens' snapshot keeps the records of rows that did not change; so does this list,
    // so that the next changes hand the store those same records, compared by identity alone.
    const snapshot = shareSnapshot(this.last, {
      ...fields,
      conversations,
    } as unknown as ConversationsSnapshot);
    this.last = snapshot;
    const whole = conversations.length === answer.conversations.length;
    this.held =
      whole && typeof listTag === 'string' && LIST_TAG.test(listTag)
        ? { tag: listTag, snapshot, index: indexOfList(snapshot) }
        : null;
    return snapshot;
  }
}
