// The steps of each delivery of the delivery bench, matched from both pages' request logs and
// B's socket events: kept apart from the browser so the matching can be tested on logs alone.
import type { LoggedRequest } from './networkLog';
import type { SocketEvent } from './probe';
import { SEND_PAUSE_MS } from '../../src/chat/ChatStore';
import { median, percentile } from './stats';

/** A's post of the message with this text, from A's request log. */
export function postOf(sent: readonly LoggedRequest[], text: string): LoggedRequest | undefined {
  const body = JSON.stringify(text);
  return sent.find((request) => request.method === 'POST' && request.body?.includes(body));
}

export interface DeliverySteps {
  /** A's press to the start of its post (the outbox write and pause check). */
  pressToPost: number;
  /** The post, request to answer. */
  post: number;
  /** Start of the post to B receiving the change event (the server stores and announces). */
  postToEvent: number;
  /** That event to the start of B's list request (the debounce, restarted by later events). */
  eventToList: number;
  /** B's conversations request, start to end of its answer. */
  list: number;
  /**
   * End of that answer to the start of B's history request: below zero when the history was asked
   * for together with the list (the open conversation announced as changed), else the parse, store
   * and drawing of the list before it. The steps add up to the delivery.
   */
  listToHistory: number;
  /** B's history request that brought the message. */
  history: number;
  /**
   * End of the history answer to the end of the list's, where the list answered later: the store
   * holds a page asked for with the list until the list is in (else 0).
   */
  historyToList: number;
  /** End of the later of the two answers to the frame that paints the message: B's drawing. */
  historyToPaint: number;
  /** The same step's 95th and 99th percentiles (nearest rank). */
  historyToPaintP95: number;
  historyToPaintP99: number;
  /**
   * Deliveries whose debounce was restarted by a later change event before B's list request,
   * and how many of those later events were announcements of B's own reads.
   */
  restarted: number;
  restartedByOwnRead: number;
  /** Per delivery whose post was found: start of the post to the paint on B (ms). */
  fromPost: number[];
  /** Each delivery's steps whose requests were all found, by message number (from 1). */
  perMessage: ({ message: number } & Record<StepName, number>)[];
  /**
   * End of A's previous post to the start of the next, where the next was pressed before the
   * previous ended plus the outbox's pause (it waited in the outbox): median and largest (ms).
   */
  queuedGap: { median: number; max: number; count: number };
  /**
   * A's press to the end of its post, for the posts that did not wait: above the pace less the
   * pause (50 ms), the next press finds the pause still running and waits: median, p95, largest.
   */
  pressToAnswer: { median: number; p95: number; max: number; count: number };
  /**
   * A's press to the start of its post, every post: a wait for the pause of any length shows
   * here, also one the count above misses (A's pause runs from the moment its page handled the
   * answer, which is later than the answer's end in the request log): median, p95, largest.
   */
  pressToStart: { median: number; p95: number; max: number; over: number };
}

/**
 * Longer than this from A's press to the start of its post, a post waited for the pause (or was
 * held up by other work): unwaited posts start within about 10-25 ms at 4×.
 */
export const PRESS_TO_START_MS = 50;

export const CHANGE_EVENTS = new Set([
  'chat:updated',
  'social:updated',
  'social:direct-message',
  'activity:updated',
  'hub:updated',
]);

/** The list request, whole or of the changes since the list B holds (`?changes`). */
export const isList = (request: LoggedRequest) =>
  request.method === 'GET' && /^\/api\/chat\/conversations(\?changes)?$/.test(request.path);
export const isHistory = (request: LoggedRequest) =>
  request.method === 'GET' && /\/messages$/.test(request.path);
const isRead = (request: LoggedRequest) =>
  request.method === 'POST' && request.path.endsWith('/read');

type StepName =
  | 'pressToPost'
  | 'post'
  | 'postToEvent'
  | 'eventToList'
  | 'list'
  | 'listToHistory'
  | 'history'
  | 'historyToList'
  | 'historyToPaint';

/**
 * The list request of the sync that asked for this history: the last to start before the history's
 * answer ended. A sync asks for the open conversation's history together with its list, and the
 * log may hold either first (they start within a millisecond); syncs never overlap, so no later
 * sync's list starts before the history ends. (Taking the last list started before the history
 * paired a history logged first with the previous sync's list, 700 ms earlier.)
 */
export function syncListOf(
  history: LoggedRequest,
  lists: readonly LoggedRequest[],
): LoggedRequest | undefined {
  return lists.reduce<LoggedRequest | undefined>(
    (last, request) =>
      request.start <= history.end && (!last || request.start > last.start) ? request : last,
    undefined,
  );
}

/** Splits each delivery into its steps; messages whose requests are not all found are left out. */
export function deliverySteps(
  texts: string[],
  pressWall: number[],
  paintWall: number[],
  sent: LoggedRequest[],
  received: LoggedRequest[],
  events: SocketEvent[],
  debounceMs: number,
): DeliverySteps {
  const perMessage: DeliverySteps['perMessage'] = [];
  const byStart = (a: LoggedRequest, b: LoggedRequest) => a.start - b.start;
  const histories = received.filter(isHistory).sort(byStart);
  const reloads = received.filter(isList).sort(byStart);
  const reads = received.filter(isRead);
  const changes = events.filter((event) => CHANGE_EVENTS.has(event.name));
  let restarted = 0;
  let restartedByOwnRead = 0;
  const fromPost: number[] = [];
  const posts = texts.map((text) => postOf(sent, text));
  const gaps: number[] = [];
  const answered: number[] = [];
  const started = posts.flatMap((post, i) => (post ? [post.start - pressWall[i]] : []));
  posts.forEach((post, i) => {
    const previous = posts[i - 1];
    if (post && previous && pressWall[i] < previous.end + SEND_PAUSE_MS)
      gaps.push(post.start - previous.end);
    else if (post) answered.push(post.end - pressWall[i]);
  });
  texts.forEach((_text, i) => {
    const post = posts[i];
    if (post) fromPost.push(paintWall[i] - post.start);
    // The history answer that brought the message: the last one to end before it was painted.
    const history = histories.filter((request) => request.end <= paintWall[i] + 1).pop();
    const reload = history && syncListOf(history, reloads);
    if (!post || !history || !reload) return;
    const event = changes.find((candidate) => candidate.wall >= post.start);
    const announced = event && event.wall <= reload.start ? event : null;
    perMessage.push({
      message: i + 1,
      pressToPost: post.start - pressWall[i],
      post: post.end - post.start,
      postToEvent: announced ? announced.wall - post.start : Number.NaN,
      eventToList: announced ? reload.start - announced.wall : Number.NaN,
      list: reload.end - reload.start,
      listToHistory: history.start - reload.end,
      history: history.end - history.start,
      historyToList: Math.max(0, reload.end - history.end),
      historyToPaint: paintWall[i] - Math.max(history.end, reload.end),
    });
    if (announced) {
      const later = changes.filter(
        (candidate) => candidate.wall > announced.wall && candidate.wall < reload.start,
      );
      if (later.length > 0 && reload.start - announced.wall > debounceMs + 20) {
        restarted += 1;
        // An announcement that came right after one of B's own read receipts was answered.
        if (
          later.some((candidate) =>
            reads.some(
              (read) => read.end - 50 <= candidate.wall && candidate.wall <= read.end + 50,
            ),
          )
        ) {
          restartedByOwnRead += 1;
        }
      }
    }
  });
  // Each step over the deliveries it was found in (the announcement may not be).
  const steps = (name: StepName) =>
    perMessage.map((row) => row[name]).filter((ms) => !Number.isNaN(ms));
  const toPaint = steps('historyToPaint');
  return {
    pressToPost: median(steps('pressToPost')),
    post: median(steps('post')),
    postToEvent: median(steps('postToEvent')),
    eventToList: median(steps('eventToList')),
    list: median(steps('list')),
    listToHistory: median(steps('listToHistory')),
    history: median(steps('history')),
    historyToList: median(steps('historyToList')),
    historyToPaint: median(toPaint),
    historyToPaintP95: percentile(toPaint, 95),
    historyToPaintP99: percentile(toPaint, 99),
    restarted,
    restartedByOwnRead,
    fromPost,
    perMessage,
    queuedGap: {
      median: median(gaps),
      max: gaps.length ? Math.max(...gaps) : Number.NaN,
      count: gaps.length,
    },
    pressToAnswer: {
      median: median(answered),
      p95: answered.length ? percentile(answered, 95) : Number.NaN,
      max: answered.length ? Math.max(...answered) : Number.NaN,
      count: answered.length,
    },
    pressToStart: {
      median: median(started),
      p95: started.length ? percentile(started, 95) : Number.NaN,
      max: started.length ? Math.max(...started) : Number.NaN,
      over: started.filter((ms) => ms > PRESS_TO_START_MS).length,
    },
  };
}
