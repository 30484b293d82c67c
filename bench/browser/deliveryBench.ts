// End-to-end delivery: member A presses send in an open direct conversation, member B has the
// same conversation open in another browser profile; the figure is A's press (pointerdown) to the
// frame that paints the text inside B's message list. Both pages run in one browser on one
// machine, so their wall clocks (the probe's) are comparable.
import type { Browser, Page } from 'playwright-core';
import { api, signIn } from '../../e2e/support/api';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import {
  profileLines,
  startProfile,
  taskLines,
  type ProfileSummary,
  type ProfileTask,
} from './cpuProfile';
import { drawingPhases, kindLine, medianKinds, startTrace } from './frameTrace';
import { logRequests, type LoggedRequest } from './networkLog';
import {
  MESSAGE_LIST,
  openSignedIn,
  rowSelector,
  setCpuSlowdown,
  type BenchMember,
} from './openSignedIn';
import { probe } from './probe';
import { median, percentile } from './stats';
import {
  CHANGE_EVENTS,
  deliverySteps,
  isHistory,
  isList,
  postOf,
  type DeliverySteps,
} from './deliverySteps';

export { PRESS_TO_START_MS, type DeliverySteps } from './deliverySteps';

const SEND = '[aria-label="Enviar mensagem"]';
const TEXT = (run: string, i: number) => `Entrega ${run} n.${String(i).padStart(3, '0')}`;

export interface DeliveryResult {
  sender: BenchMember;
  receiver: BenchMember;
  /** CPU slowdown of both pages (1 = none). */
  cpuSlowdown: number;
  messages: number;
  paceMs: number;
  /** Presses at the start that came early to build a queue in A's outbox (0: none). */
  queueFirst: number;
  /** Press to the text in B's document (ms), per message in order. */
  domMs: number[];
  /** Press to the frame that paints it (ms), per message in order. */
  paintMs: number[];
  /**
   * Press to the first frame with the text whole inside B's message list (ms): the same as
   * `paintMs` unless it was painted below the list's fold and scrolled in later.
   */
  inView: { medianMs: number; p95Ms: number; p99Ms: number; lagMedianMs: number; lagMaxMs: number };
  medianMs: number;
  p95Ms: number;
  p99Ms: number;
  maxMs: number;
  minMs: number;
  debounceFloorMs: number;
  /** Medians of the steps of one delivery (ms), from both pages' request logs and B's events. */
  steps: DeliverySteps;
  /**
   * The start of A's post to the frame that paints the text on B (ms): the delivery without
   * the wait in A's outbox, which builds up when A's CPU cannot keep the pace of the presses.
   */
  fromPost: { medianMs: number; p95Ms: number; p99Ms: number };
  /** Time between two consecutive presses on A (ms): the pace as the page saw it. */
  pressGaps: { median: number; min: number; max: number };
  /** Requests B made per delivered message. */
  requestsPerMessage: { list: number; history: number; other: number };
  /** The sync of the minute's renewal after the deliveries, when measured. */
  unchangedSync: UnchangedSync | null;
  /** CPU profiles of both pages over the deliveries, when asked for. */
  profiles: { sender: ProfileSummary; receiver: ProfileSummary; files: string[] } | null;
}

export interface SyncCost {
  /** Bytes on the wire, headers included: sent by B, and received by B. */
  listSent: number;
  listReceived: number;
  historySent: number;
  historyReceived: number;
  /** The watched history was asked for (not when the list proved the held page current). */
  historyAsked: boolean;
  sent: number;
  received: number;
  /** Every answer was confirmed by a 304 (asked conditionally, no body came). */
  revalidated: boolean;
}

export interface UnchangedSync {
  /** The first renewal after the deliveries: the list changed since (B's last read receipt). */
  afterLastRead: SyncCost;
  /** The next renewal: nothing at all changed. */
  nothingNew: SyncCost;
}

/** How long before its press a text is typed and the pointer brought over the send button. */
const PREPARE_AHEAD_MS = 300;

/** How many of B's slowest drawings after the history answer the profile shows task by task. */
const SLOW_DRAWINGS = 3;

/** How much earlier than the pace each of the first `queueFirst` presses comes. */
const QUEUE_EARLY_MS = 120;

const sumKinds = (byKind: Record<string, number>) =>
  Object.values(byKind).reduce((sum, ms) => sum + ms, 0);

function syncCost(list: LoggedRequest, history: LoggedRequest | undefined): SyncCost {
  const historySent = history?.sentBytes ?? 0;
  const historyReceived = history?.receivedBytes ?? 0;
  return {
    listSent: list.sentBytes,
    listReceived: list.receivedBytes,
    historySent,
    historyReceived,
    historyAsked: history !== undefined,
    sent: list.sentBytes + historySent,
    received: list.receivedBytes + historyReceived,
    revalidated: [list, ...(history ? [history] : [])].every(
      (request) => request.conditional && request.receivedBodyBytes === 0,
    ),
  };
}

/** How long after a renewal's list answer its history request may still start. */
const HISTORY_AFTER_LIST_MS = 3000;

/**
 * Waits for two syncs of the minute's renewal on B (the link renews its token every 60 s and
 * then syncs) after the deliveries, and sums their requests' bytes on the wire. The first may
 * still carry a change (the unread count of B's last read receipt); by the second nothing changed.
 */
async function unchangedSync(
  page: Page,
  received: LoggedRequest[],
  quietSince: number,
): Promise<UnchangedSync> {
  const deadline = Date.now() + 135_000;
  for (;;) {
    const events = (await probe.socketEvents(page)).filter((event) =>
      CHANGE_EVENTS.has(event.name),
    );
    const renewals = received
      .filter(
        (request) =>
          isList(request) &&
          request.start > quietSince + 1000 &&
          !events.some((event) => event.wall > request.start - 1000 && event.wall <= request.start),
      )
      .map((list) => ({
        list,
        history: received.find(
          (request) =>
            isHistory(request) &&
            request.start >= list.end &&
            request.start < list.end + HISTORY_AFTER_LIST_MS,
        ),
      }))
      // A sync without a history request counts once no history request can still come.
      .filter(
        (sync) =>
          (sync.history
            ? Number.isFinite(sync.history.receivedBytes)
            : Date.now() > sync.list.end + HISTORY_AFTER_LIST_MS) &&
          Number.isFinite(sync.list.receivedBytes),
      );
    if (renewals.length >= 2) {
      return {
        afterLastRead: syncCost(renewals[0].list, renewals[0].history),
        nothingNew: syncCost(renewals[1].list, renewals[1].history),
      };
    }
    if (Date.now() > deadline)
      throw new Error('As sincronizações da renovação do minuto não vieram.');
    await page.waitForTimeout(250);
  }
}

export interface Commit {
  wall: number;
  counts: [string, number][];
}

/** The components a commit rendered most, with how many of each. */
const commitSummary = (commit: Commit, top = 4) => {
  const total = commit.counts.reduce((sum, [, count]) => sum + count, 0);
  const most = [...commit.counts]
    .sort((x, y) => y[1] - x[1])
    .slice(0, top)
    .map(([name, count]) => `${name} ×${count}`);
  return `${total} componentes (${most.join(', ')})`;
};

export const takeCommits = (page: Page) =>
  page.evaluate('window.__benchCommits.take()') as Promise<Commit[]>;

/** Commits and renders per delivery within the spans, and the components rendered most. */
export function renderLines(
  label: string,
  commits: Commit[],
  spans: number[][],
  unit = 'mensagem',
): string[] {
  const inSpans = commits.filter((commit) =>
    spans.some(([from, to]) => commit.wall >= from && commit.wall <= to),
  );
  const totals = new Map<string, number>();
  for (const commit of inSpans)
    for (const [name, count] of commit.counts) totals.set(name, (totals.get(name) ?? 0) + count);
  const renders = [...totals.values()].reduce((sum, count) => sum + count, 0);
  const per = (value: number) => (value / spans.length).toFixed(1);
  return [
    `  renderizações, ${label}: ${per(inSpans.length)} commits e ${per(renders)} componentes por ${unit}`,
    ...[...totals]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 20)
      .map(([name, count]) => `      ${per(count).padStart(7)}  ${name}`),
  ];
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
    /**
     * So many presses at the start come `QUEUE_EARLY_MS` early each (the rest keep the pace from
     * there): a queue builds in A's outbox, and the run shows whether it drains.
     */
    queueFirst?: number;
    debounceFloorMs: number;
    cpuSlowdown: number;
    /** Also wait for the minute's renewal sync and measure its bytes. */
    measureUnchangedSync: boolean;
    /** Profile both pages' CPU over the deliveries into files starting with this path. */
    profileTo?: string;
    /** Count React's renders per delivery on both pages (the pages must count them). */
    countRenders?: boolean;
    /** Record A's timeline over the deliveries into this file (style, layout, paint per press). */
    traceTo?: string;
  },
): Promise<DeliveryResult> {
  setCpuSlowdown(options.cpuSlowdown);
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

    const profiling = options.profileTo
      ? await Promise.all([startProfile(a.page), startProfile(b.page)])
      : null;
    const tracing = options.traceTo ? await startTrace(browser, a.page) : null;
    // Each text is typed and the pointer brought over the button a while before its press, and
    // the press itself is only the button going down and up at its time: Playwright's click
    // first waits for the button to be stable over two animation frames, which on a page slowed
    // 4× put the presses anywhere from 620 to 770 ms apart instead of the pace.
    const started = Date.now() + PREPARE_AHEAD_MS;
    for (let i = 1; i <= options.messages; i++) {
      const due =
        started +
        (i - 1) * options.paceMs -
        Math.min(i - 1, options.queueFirst ?? 0) * QUEUE_EARLY_MS;
      const prepareAt = due - PREPARE_AHEAD_MS;
      if (prepareAt > Date.now()) await a.page.waitForTimeout(prepareAt - Date.now());
      await field.fill(TEXT(run, i));
      await send.hover();
      if (due > Date.now()) await a.page.waitForTimeout(due - Date.now());
      await a.page.mouse.down();
      await a.page.mouse.up();
    }

    const deadline = Date.now() + 30_000;
    let seen = await probe.seenTexts(b.page);
    while (Object.keys(seen).length < options.messages && Date.now() < deadline) {
      await b.page.waitForTimeout(100);
      seen = await probe.seenTexts(b.page);
    }
    await b.page.waitForTimeout(200);
    seen = await probe.seenTexts(b.page);
    const stopped =
      profiling && options.profileTo
        ? await Promise.all([
            profiling[0].stop(`${options.profileTo}-sender.cpuprofile`),
            profiling[1].stop(`${options.profileTo}-receiver.cpuprofile`),
          ])
        : null;
    const presses = await probe.presses(a.page);
    if (presses.length !== options.messages) {
      throw new Error(
        `${presses.length} toques em "Enviar" registrados; esperados ${options.messages}.`,
      );
    }
    const domMs: number[] = [];
    const paintMs: number[] = [];
    const paintWall: number[] = [];
    const inViewMs: number[] = [];
    const texts: string[] = [];
    for (let i = 1; i <= options.messages; i++) {
      const shown = seen[TEXT(run, i)];
      if (!shown || shown.frameWall === null)
        throw new Error(`"${TEXT(run, i)}" não apareceu para B.`);
      texts.push(TEXT(run, i));
      paintWall.push(shown.frameWall);
      domMs.push(shown.wall - presses[i - 1].wall);
      paintMs.push(shown.frameWall - presses[i - 1].wall);
      inViewMs.push((shown.inViewWall ?? Infinity) - presses[i - 1].wall);
    }
    const inViewLag = inViewMs.map((inView, i) => inView - paintMs[i]);
    const pressWall = presses.map((press) => press.wall);
    const pressGaps = pressWall.slice(1).map((wall, i) => wall - pressWall[i]);
    const lastSeen = Math.max(...paintWall);
    const perMessage = (count: number) => count / options.messages;
    const during = received.filter((request) => request.start <= lastSeen);
    const requestsPerMessage = {
      list: perMessage(during.filter(isList).length),
      history: perMessage(during.filter(isHistory).length),
      other: perMessage(during.filter((request) => !isList(request) && !isHistory(request)).length),
    };
    const events = await probe.socketEvents(b.page);
    const steps = deliverySteps(
      texts,
      pressWall,
      paintWall,
      sent,
      received,
      events,
      options.debounceFloorMs,
    );
    // On B, from the end of each history answer (or its list's, if later) to the frame that paints its text and 40 ms
    // more (that frame's own style, layout and paint), around where the text entered.
    const seenWall = texts.map((text) => seen[text].wall);
    const inOrder = texts.map((_text, i) => i).sort((x, y) => seenWall[x] - seenWall[y]);
    const drawing = new Map(steps.perMessage.map((row) => [row.message - 1, row.historyToPaint]));
    const answerEnd = (i: number) => paintWall[i] - (drawing.get(i) ?? paintWall[i] - seenWall[i]);
    // A's main thread from each press to the end of its post and 30 ms more: what may hold up
    // the answer's handling, from which the pause before the next post counts.
    const traced =
      tracing && options.traceTo
        ? await tracing.stop(
            options.traceTo,
            texts.map((text, i) => {
              const post = postOf(sent, text);
              return post ? post.end - pressWall[i] + 30 : 80;
            }),
            {
              mark: 'bench:seen',
              beforeMs: inOrder.map((i) => seenWall[i] - answerEnd(i)),
              untilMs: inOrder.map((i) => paintWall[i] - seenWall[i] + 40),
            },
          )
        : null;
    if (traced) {
      const spans = traced.presses.map((press, i) => ({ i, total: sumKinds(press.byKind) }));
      const slowest = [...spans].sort((x, y) => y.total - x.total)[0];
      const middle = [...spans].sort((x, y) => x.total - y.total)[Math.floor(spans.length / 2)];
      console.log(
        [
          `  A, do toque ao fim do post + 30 ms, linha do tempo (medianas, ms): ${kindLine(traced.medianByKind)}`,
          ...[middle, slowest]
            .filter((span) => span !== undefined)
            .flatMap((span) => [
              `    toque ${span.i + 1} (${span.total.toFixed(1)} ms na linha principal):`,
              ...(traced.presses[span.i]?.lines ?? []),
            ]),
        ].join('\n'),
      );
    }
    // B's drawing cut at React's commits (marked in the timeline when renders are counted).
    const cut =
      traced && options.countRenders
        ? drawingPhases(
            traced.events,
            inOrder.map((i) => seenWall[i] - answerEnd(i)),
            inOrder.map((i) => paintWall[i] - seenWall[i]),
          )
        : [];
    const cutOf = new Map(inOrder.map((i, k) => [i, cut[k]]));
    const drawings = [...drawing.keys()].flatMap((i) => {
      const phases = cutOf.get(i);
      return phases ? [{ i, ms: drawing.get(i) ?? 0, ...phases }] : [];
    });
    if (drawings.length > 0) {
      const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
      const names = ['resposta → 1º commit', '1º → último commit', 'último commit → quadro'];
      const framed = drawings.filter((row) => row.framesBetween > 0);
      const unframed = drawings.filter((row) => row.framesBetween === 0);
      const slowest = [...drawings].sort((x, y) => y.ms - x.ms).slice(0, SLOW_DRAWINGS);
      console.log(
        [
          `  B, respostas da lista e do histórico → quadro em três partes, cortadas nos commits do React (medianas de ${drawings.length}):`,
          ...names.map(
            (name, part) =>
              `    ${name} ${ms(drawings.map((row) => row.spans[part]))}: ` +
              kindLine(medianKinds(drawings.map((row) => row.phases[part]))),
          ),
          `    mais de 2 commits: ${drawings.filter((row) => row.commits > 2).length}; ` +
            `um quadro inteiro desenhado entre o 1º e o último commit: ${framed.length} ` +
            `(resposta → desenhado, mediana com ${framed.length ? ms(framed.map((row) => row.ms)) : '—'}, ` +
            `sem ${unframed.length ? ms(unframed.map((row) => row.ms)) : '—'})`,
          ...slowest.map(
            (row) =>
              `    mensagem ${row.i + 1}: ${row.ms.toFixed(1)} ms = ` +
              row.spans.map((span) => span.toFixed(1)).join(' + ') +
              ` (${row.commits} commits, ${row.framesBetween} quadros entre eles)`,
          ),
        ].join('\n'),
      );
    }
    const receiving = traced?.around;
    if (receiving && receiving.presses.length === texts.length) {
      const work = (i: number) => receiving.presses[inOrder.indexOf(i)];
      const byDrawing = steps.perMessage
        .map((row) => row.message - 1)
        .sort((x, y) => (drawing.get(x) ?? 0) - (drawing.get(y) ?? 0));
      const middle = byDrawing[Math.floor(byDrawing.length / 2)];
      console.log(
        [
          `  B, das respostas da lista e do histórico ao quadro que desenha o texto + 40 ms, linha do tempo (medianas, ms): ${kindLine(receiving.medianByKind)}`,
          ...[...byDrawing.slice(-SLOW_DRAWINGS).reverse(), middle]
            .filter((i) => i !== undefined)
            .flatMap((i) => [
              `    mensagem ${i + 1} (resposta → desenhado ${(drawing.get(i) ?? 0).toFixed(1)} ms; quadro em +${(paintWall[i] - answerEnd(i)).toFixed(1)}): ${kindLine(work(i).byKind)}`,
              ...work(i).lines,
            ]),
        ].join('\n'),
      );
    }
    const commits = options.countRenders
      ? await Promise.all([takeCommits(a.page), takeCommits(b.page)])
      : null;
    let profiles: DeliveryResult['profiles'] = null;
    if (stopped && options.profileTo) {
      const files = [
        `${options.profileTo}-sender.cpuprofile`,
        `${options.profileTo}-receiver.cpuprofile`,
      ];
      profiles = { sender: stopped[0].summary, receiver: stopped[1].summary, files };
      // The delivery of median latency, task by task on both pages.
      const order = paintMs
        .map((value, index) => ({ value, index }))
        .sort((x, y) => x.value - y.value);
      const i = order[Math.floor(order.length / 2)].index;
      const postAt = (index: number) => postOf(sent, texts[index]);
      const eventAfter = (post: LoggedRequest | undefined) =>
        post &&
        events.find(
          (candidate) => CHANGE_EVENTS.has(candidate.name) && candidate.wall >= post.start,
        );
      const post = postAt(i);
      const press = pressWall[i];
      const aEnd = (post?.end ?? press) + 720;
      const requestMarks = (log: LoggedRequest[], from: number, to: number) =>
        log
          .filter((request) => request.end >= from && request.start <= to)
          .flatMap((request) => [
            { at: request.start, label: `${request.method} ${request.path} começa` },
            { at: request.end, label: `${request.method} ${request.path} termina` },
          ]);
      // B's side of one delivery, from the change event that announced it to its paint.
      const receiverTasks = (index: number) => {
        const event = eventAfter(postAt(index));
        const from = event ? event.wall - 5 : paintWall[index] - 400;
        return taskLines(stopped[1].tasks(from, paintWall[index] + 2), from, [
          ...(event ? [{ at: event.wall, label: `evento ${event.name}` }] : []),
          { at: paintWall[index], label: 'quadro que desenha o texto' },
          ...requestMarks(received, from, paintWall[index]),
        ]);
      };
      const fromPostOf = (index: number) => paintWall[index] - (postAt(index)?.start ?? Infinity);
      const slowest = texts.reduce(
        (worst, _text, index) => (fromPostOf(index) > fromPostOf(worst) ? index : worst),
        0,
      );
      // A's slowest post from the press to its end, from the previous press on: what held it.
      const answeredIn = (index: number) => (postAt(index)?.end ?? -Infinity) - pressWall[index];
      const slowestPost = texts.reduce(
        (worst, _text, index) => (answeredIn(index) > answeredIn(worst) ? index : worst),
        0,
      );
      const slowestPostLines = () => {
        const post = postAt(slowestPost);
        if (!post) return [];
        const at = pressWall[slowestPost];
        const from = pressWall[slowestPost - 1] ?? at - options.paceMs;
        const to = post.end + 80;
        return [
          `  A, mensagem ${slowestPost + 1} (toque → fim do post mais longo, ${(post.end - at).toFixed(1)} ms): tarefas desde o toque anterior`,
          ...taskLines(stopped[0].tasks(from - 2, to), at, [
            { at: from, label: 'toque anterior' },
            { at, label: 'toque' },
            ...requestMarks(sent, from, to),
          ]),
        ];
      };
      // B's slowest drawings after the answers, and the median one to read them against:
      // every task from the answer's end to the paint, with React's commits among them.
      const slowDrawingLines = () => {
        const byDrawing = [...steps.perMessage].sort((x, y) => x.historyToPaint - y.historyToPaint);
        const middle = byDrawing[Math.floor(byDrawing.length / 2)];
        if (!middle) return [];
        const shown = [...byDrawing.slice(-SLOW_DRAWINGS).reverse(), middle];
        return [
          `  B, as ${SLOW_DRAWINGS} entregas mais lentas das respostas da lista e do histórico ao desenho, e a mediana:`,
          ...shown.flatMap((row) => {
            const index = row.message - 1;
            const answered = paintWall[index] - row.historyToPaint;
            const tasks = stopped[1].tasks(answered - 1, paintWall[index] + 2);
            const sum = (pick: (task: ProfileTask) => number) =>
              tasks.reduce((total, task) => total + pick(task), 0);
            const drawn = (commits?.[1] ?? []).filter(
              (commit) => commit.wall >= answered - 1 && commit.wall <= paintWall[index] + 1,
            );
            return [
              `  B, mensagem ${row.message}: respostas → desenhado ${row.historyToPaint.toFixed(1)} ms; ` +
                `ocupado ${sum((task) => task.ms).toFixed(1)} ms (navegador ${sum((task) => task.browserMs).toFixed(1)}, ` +
                `coleta de lixo ${sum((task) => task.gcMs).toFixed(1)})` +
                (commits ? `, ${drawn.length} commits do React` : ''),
              ...taskLines(tasks, answered, [
                { at: answered, label: 'a última das respostas (lista, histórico) termina' },
                { at: paintWall[index], label: 'quadro que desenha o texto' },
                ...drawn.map((commit) => ({
                  at: commit.wall,
                  label: `commit do React: ${commitSummary(commit)}`,
                })),
                ...requestMarks(received, answered, paintWall[index]),
              ]),
            ];
          }),
        ];
      };
      console.log(
        [
          ...profileLines(`A (${options.sender}), ${files[0]}`, stopped[0].summary),
          ...profileLines(`B (${options.receiver}), ${files[1]}`, stopped[1].summary),
          `  A, mensagem ${i + 1} (mediana, ${paintMs[i].toFixed(1)} ms): tarefas desde o toque`,
          ...taskLines(stopped[0].tasks(press - 2, aEnd), press, [
            { at: press, label: 'toque' },
            ...requestMarks(sent, press, aEnd),
          ]),
          `  B, mensagem ${i + 1}: tarefas desde o evento`,
          ...receiverTasks(i),
          `  B, mensagem ${slowest + 1} (a mais lenta desde o post de A, ${fromPostOf(slowest).toFixed(1)} ms): tarefas desde o evento`,
          ...receiverTasks(slowest),
          `  B, mensagem 1 (a primeira depois de abrir as páginas, ${fromPostOf(0).toFixed(1)} ms desde o post de A): tarefas desde o evento`,
          ...receiverTasks(0),
          ...slowestPostLines(),
          ...slowDrawingLines(),
        ].join('\n'),
      );
    }
    if (commits) {
      const [aCommits, bCommits] = commits;
      // On A from each press to the next; on B from the post to the paint of its text.
      const aSpans = pressWall.map((press, i) => [
        press,
        pressWall[i + 1] ?? press + options.paceMs,
      ]);
      const bSpans = texts.map((text, i) => {
        const post = postOf(sent, text);
        return [post?.start ?? pressWall[i], paintWall[i] + 1];
      });
      console.log(
        [
          ...renderLines(`A (${options.sender}), do toque ao seguinte`, aCommits, aSpans),
          ...renderLines(
            `B (${options.receiver}), do post de A ao texto desenhado`,
            bCommits,
            bSpans,
          ),
        ].join('\n'),
      );
    }
    const quiet = options.measureUnchangedSync
      ? await unchangedSync(b.page, received, lastSeen)
      : null;
    // Delivered once each: no double from a resend, none lost.
    const stored = await storedCounts(options.sender, receiverId, run);
    for (let i = 1; i <= options.messages; i++) {
      const count = stored.get(TEXT(run, i)) ?? 0;
      if (count !== 1) throw new Error(`"${TEXT(run, i)}" foi guardada ${count} vez(es).`);
    }
    return {
      sender: options.sender,
      receiver: options.receiver,
      cpuSlowdown: options.cpuSlowdown,
      messages: options.messages,
      paceMs: options.paceMs,
      queueFirst: options.queueFirst ?? 0,
      domMs,
      paintMs,
      medianMs: median(paintMs),
      p95Ms: percentile(paintMs, 95),
      p99Ms: percentile(paintMs, 99),
      inView: {
        medianMs: median(inViewMs),
        p95Ms: percentile(inViewMs, 95),
        p99Ms: percentile(inViewMs, 99),
        lagMedianMs: median(inViewLag),
        lagMaxMs: Math.max(...inViewLag),
      },
      maxMs: Math.max(...paintMs),
      minMs: Math.min(...paintMs),
      debounceFloorMs: options.debounceFloorMs,
      steps,
      fromPost: {
        medianMs: median(steps.fromPost),
        p95Ms: percentile(steps.fromPost, 95),
        p99Ms: percentile(steps.fromPost, 99),
      },
      pressGaps: {
        median: median(pressGaps),
        min: Math.min(...pressGaps),
        max: Math.max(...pressGaps),
      },
      requestsPerMessage,
      unchangedSync: quiet,
      profiles,
    };
  } finally {
    await a.context.close();
    await b.context.close();
  }
}
