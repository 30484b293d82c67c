// End-to-end delivery: member A presses send in an open direct conversation, member B has the
// same conversation open in another browser profile; the figure is A's press (pointerdown) to the
// frame that paints the text inside B's message list. Both pages run in one browser on one
// machine, so their `timeOrigin + now()` clocks are comparable.
import type { Browser, Page } from 'playwright-core';
import { api, signIn } from '../../e2e/support/api';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { logRequests, type LoggedRequest } from './networkLog';
import { MESSAGE_LIST, openSignedIn, rowSelector, type BenchMember } from './openSignedIn';
import { probe } from './probe';
import { median, percentile } from './stats';

const SEND = '[aria-label="Enviar mensagem"]';
const TEXT = (run: string, i: number) => `Entrega ${run} n.${String(i).padStart(3, '0')}`;

export interface DeliveryResult {
  sender: BenchMember;
  receiver: BenchMember;
  messages: number;
  paceMs: number;
  /** Press to the text in B's document (ms), per message in order. */
  domMs: number[];
  /** Press to the frame that paints it (ms), per message in order. */
  paintMs: number[];
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  minMs: number;
  debounceFloorMs: number;
  /** Medians of the steps of one delivery (ms), from the two pages' request logs. */
  steps: DeliverySteps;
}

export interface DeliverySteps {
  /** A's press to the start of its post (the outbox write and pause check). */
  pressToPost: number;
  /** The post, request to answer. */
  post: number;
  /** The answer of the post to the start of B's list reload (realtime event and debounce). */
  postToReload: number;
  /** B's conversations request. */
  reload: number;
  /** End of that request to the end of B's history request that brought the message. */
  reloadToHistory: number;
  /** End of the history request to the frame that paints the message. */
  historyToPaint: number;
  /**
   * Deliveries whose reload B started later than the debounce after the post, because B's own
   * read receipt (its change event) arrived in between and restarted the debounce.
   */
  restartedByReadReceipt: number;
}

/** Splits each delivery into its steps; messages whose requests are not all found are left out. */
function deliverySteps(
  texts: string[],
  pressWall: number[],
  paintWall: number[],
  sent: LoggedRequest[],
  received: LoggedRequest[],
  debounceMs: number,
): DeliverySteps {
  const steps: Record<Exclude<keyof DeliverySteps, 'restartedByReadReceipt'>, number[]> = {
    pressToPost: [],
    post: [],
    postToReload: [],
    reload: [],
    reloadToHistory: [],
    historyToPaint: [],
  };
  const histories = received.filter(
    (request) => request.method === 'GET' && /\/messages$/.test(request.path),
  );
  const reloads = received.filter(
    (request) => request.method === 'GET' && request.path === '/api/chat/conversations',
  );
  const readReceipts = received.filter(
    (request) => request.method === 'POST' && request.path.endsWith('/read'),
  );
  let restartedByReadReceipt = 0;
  texts.forEach((text, i) => {
    const post = sent.find(
      (request) => request.method === 'POST' && request.body?.includes(JSON.stringify(text)),
    );
    // The history answer that brought the message: the last one to end before it was painted.
    const history = histories.filter((request) => request.end <= paintWall[i] + 1).pop();
    const reload = history && reloads.filter((request) => request.start <= history.start).pop();
    if (!post || !history || !reload) return;
    steps.pressToPost.push(post.start - pressWall[i]);
    steps.post.push(post.end - post.start);
    steps.postToReload.push(reload.start - post.end);
    steps.reload.push(reload.end - reload.start);
    steps.reloadToHistory.push(history.end - reload.end);
    steps.historyToPaint.push(paintWall[i] - history.end);
    if (
      reload.start - post.end > debounceMs + 20 &&
      readReceipts.some((read) => read.end > post.end && read.end < reload.start)
    ) {
      restartedByReadReceipt += 1;
    }
  });
  return {
    pressToPost: median(steps.pressToPost),
    post: median(steps.post),
    postToReload: median(steps.postToReload),
    reload: median(steps.reload),
    reloadToHistory: median(steps.reloadToHistory),
    historyToPaint: median(steps.historyToPaint),
    restartedByReadReceipt,
  };
}

async function openDirect(page: Page, peer: string): Promise<void> {
  await page.locator(rowSelector(`direct:${peer}`)).click();
  await page.locator(MESSAGE_LIST).waitFor({ state: 'visible' });
  await page.getByLabel('Mensagem', { exact: true }).waitFor({ state: 'visible' });
}

/** How often each text of this run is stored in the conversation, read on the sender's side. */
async function storedCounts(
  sender: 'ana' | 'bruno',
  receiverId: string,
  run: string,
): Promise<Map<string, number>> {
  const account = DEMO_ACCOUNTS[sender];
  const member = await signIn(account.email, account.password);
  const path = `chat/conversations/${encodeURIComponent(`direct:${receiverId}`)}/messages`;
  const counts = new Map<string, number>();
  let cursor: string | null = null;
  for (let page = 0; page < 5; page++) {
    const answer = (await api(
      member,
      cursor ? `${path}?before=${encodeURIComponent(cursor)}` : path,
    )) as { messages: { text: string }[]; hasMore: boolean; nextCursor: string | null };
    for (const message of answer.messages) {
      if (message.text.startsWith(`Entrega ${run} `)) {
        counts.set(message.text, (counts.get(message.text) ?? 0) + 1);
      }
    }
    if (!answer.hasMore || !answer.nextCursor) break;
    cursor = answer.nextCursor;
  }
  return counts;
}

export async function deliveryBench(
  browser: Browser,
  options: {
    /** A member with a password, so the check of the stored messages can sign in. */
    sender: 'ana' | 'bruno';
    receiver: BenchMember;
    messages: number;
    paceMs: number;
    debounceFloorMs: number;
  },
): Promise<DeliveryResult> {
  const senderId = DEMO_ACCOUNTS[options.sender].id;
  const receiverId =
    DEMO_ACCOUNTS[options.receiver === 'teste-android' ? 'testeAndroid' : options.receiver].id;
  const a = await openSignedIn(browser, options.sender);
  const b = await openSignedIn(browser, options.receiver);
  try {
    await openDirect(a.page, receiverId);
    await openDirect(b.page, senderId);
    const sent = logRequests(a.page);
    const received = logRequests(b.page);
    const run = Date.now().toString(36);
    await probe.watchText(b.page, `Entrega ${run} n\\.\\d{3}`, MESSAGE_LIST);
    await probe.watchPresses(a.page, [SEND]);
    const field = a.page.getByLabel('Mensagem', { exact: true });
    const send = a.page.locator(SEND);

    const started = Date.now();
    for (let i = 1; i <= options.messages; i++) {
      const due = started + (i - 1) * options.paceMs;
      if (due > Date.now()) await a.page.waitForTimeout(due - Date.now());
      await field.fill(TEXT(run, i));
      await send.click();
    }

    const deadline = Date.now() + 30_000;
    let seen = await probe.seenTexts(b.page);
    while (Object.keys(seen).length < options.messages && Date.now() < deadline) {
      await b.page.waitForTimeout(100);
      seen = await probe.seenTexts(b.page);
    }
    await b.page.waitForTimeout(200);
    seen = await probe.seenTexts(b.page);
    const presses = await probe.presses(a.page);
    if (presses.length !== options.messages) {
      throw new Error(
        `${presses.length} toques em "Enviar" registrados; esperados ${options.messages}.`,
      );
    }
    const domMs: number[] = [];
    const paintMs: number[] = [];
    const paintWall: number[] = [];
    const texts: string[] = [];
    for (let i = 1; i <= options.messages; i++) {
      const shown = seen[TEXT(run, i)];
      if (!shown || shown.frameWall === null)
        throw new Error(`"${TEXT(run, i)}" não apareceu para B.`);
      texts.push(TEXT(run, i));
      paintWall.push(shown.frameWall);
      domMs.push(shown.wall - presses[i - 1].wall);
      paintMs.push(shown.frameWall - presses[i - 1].wall);
    }
    const pressWall = presses.map((press) => press.wall);
    // Delivered once each: no double from a resend, none lost.
    const stored = await storedCounts(options.sender, receiverId, run);
    for (let i = 1; i <= options.messages; i++) {
      const count = stored.get(TEXT(run, i)) ?? 0;
      if (count !== 1) throw new Error(`"${TEXT(run, i)}" foi guardada ${count} vez(es).`);
    }
    return {
      sender: options.sender,
      receiver: options.receiver,
      messages: options.messages,
      paceMs: options.paceMs,
      domMs,
      paintMs,
      medianMs: median(paintMs),
      p95Ms: percentile(paintMs, 95),
      maxMs: Math.max(...paintMs),
      minMs: Math.min(...paintMs),
      debounceFloorMs: options.debounceFloorMs,
      steps: deliverySteps(texts, pressWall, paintWall, sent, received, options.debounceFloorMs),
    };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}
