// The conversation with thousands of messages. "Loaded" means the app's store holds the whole
// history: every older page fetched through "Carregar mensagens anteriores" until the server
// answers hasMore false. Then: frame times while scrolling it, and the press on its list row
// to the first bubble painted when the conversation is opened again with that history in memory.
import type { Browser, Page, Response } from 'playwright-core';
import { control } from '../../e2e/support/app';
import { startProfile, taskLines, type ProfileSummary } from './cpuProfile';
import { renderLines, takeCommits } from './deliveryBench';
import { startTrace, type TraceSummary } from './frameTrace';
import { ANY_BUBBLE, ANY_ROW, MESSAGE_LIST, rowSelector, throttle } from './openSignedIn';
import { painted, probe } from './probe';
import { FAST_SCROLL, STEADY_SCROLL, measureScroll, type ScrollResult } from './scrollFrames';
import { median, percentile } from './stats';

const OLDER = 'Carregar mensagens anteriores';
const BACK = 'Voltar às conversas';

export interface OpenTiming {
  /** The press on the row to the first bubble in the document (ms). */
  domMs: number;
  /** The press on the row to the frame that paints it (ms). */
  paintMs: number;
  /** The press to the end of that frame's style, layout and paint on the main thread (ms). */
  afterFrameMs: number;
  /** The press on the probe's wall clock (ms). */
  pressWall: number;
}

export interface MessagesResult {
  messagesLoaded: number;
  pagesLoaded: number;
  /** Presses on the older-page button that started no request (pressed again after 5 s). */
  missedPresses: number;
  /** The first opening, with one page (the latest) in memory. */
  firstOpen: OpenTiming;
  /** Paging the whole history back, press by press (s). */
  pagingSeconds: number;
  /** Press on the older-page button to the button back, for the first and last ten pages (ms). */
  pageMsFirstTen: number;
  pageMsLastTen: number;
  scroll: ScrollResult;
  fastScroll: ScrollResult;
  /** With a CPU profile: the functions of the steady scroll over the whole history. */
  scrollProfile?: ProfileSummary;
  /** With a trace: the main thread's work of the steady scroll, by kind. */
  scrollTrace?: TraceSummary;
  /** Reopening with the whole history in memory, at each CPU slowdown. */
  reopen: ReopenResult[];
}

export interface ReopenResult {
  cpuSlowdown: number;
  runs: OpenTiming[];
  medianPaintMs: number;
  p95PaintMs: number;
  p99PaintMs: number;
  medianDomMs: number;
  medianAfterFrameMs: number;
  p99AfterFrameMs: number;
  /** With a trace: the main thread's work of each press, by kind. */
  trace?: TraceSummary;
  /** With a CPU profile: the functions of the reopenings, each from the press to its frame's end. */
  profile?: ProfileSummary;
  /** With a CPU profile: the tasks of the slowest reopening and of the median one, as text. */
  slowestTasks?: string[];
  medianTasks?: string[];
  /** With render counting: React's commits and renders per reopening, as text. */
  renders?: string[];
}

interface HistoryAnswer {
  messages?: unknown[];
  hasMore?: boolean;
}

async function pageSize(response: Response): Promise<HistoryAnswer> {
  return (await response.json()) as HistoryAnswer;
}

/** Presses the row of `key` and times the first bubble; the list must be on screen. */
async function openConversation(page: Page, key: string): Promise<OpenTiming> {
  const row = page.locator(rowSelector(key));
  await row.waitFor({ state: 'visible' });
  if (await probe.armFirst(page, ANY_BUBBLE)) {
    throw new Error('Ainda há balões de outra conversa na página.');
  }
  const before = (await probe.presses(page)).length;
  await row.click();
  const seen = await painted(page, ANY_BUBBLE);
  const press = (await probe.presses(page))[before];
  if (!press) throw new Error('O toque na conversa não foi registrado.');
  return {
    domMs: (seen.dom ?? Number.NaN) - press.time,
    paintMs: (seen.frame ?? Number.NaN) - press.time,
    afterFrameMs: (seen.afterFrame ?? Number.NaN) - press.time,
    pressWall: press.wall,
  };
}

/** Index of the sample of rank `rank` (0 = smallest). */
function rankOf(samples: number[], rank: number): number {
  const order = samples.map((_, index) => index).sort((a, b) => samples[a] - samples[b]);
  return order[rank];
}

async function backToList(page: Page): Promise<void> {
  await control(page, BACK).click();
  await page.locator(MESSAGE_LIST).waitFor({ state: 'detached' });
  await page.locator(ANY_ROW).first().waitFor({ state: 'visible' });
}

export async function messagesBench(
  page: Page,
  key: string,
  options: {
    expected: number;
    reopenRuns: number;
    /** CPU slowdowns at which the reopening is timed, one after another. */
    reopenRates: number[];
    scrollSeconds: number;
    /** Records a timeline of the reopenings at each slowdown into `<prefix>-<rate>x.json`. */
    traceTo?: { browser: Browser; prefix: string };
    /** Samples the reopenings with the CPU profiler into `<prefix>-<rate>x.cpuprofile`. */
    profileTo?: string;
    /** The page counts React's renders (`reactCommits.js`): report them per reopening. */
    countRenders?: boolean;
  },
): Promise<MessagesResult> {
  await probe.watchPresses(page, [ANY_ROW]);
  const latest = page.waitForResponse(
    (response) => response.url().includes(`/messages`) && !response.url().includes('before='),
  );
  const firstOpen = await openConversation(page, key);
  let messagesLoaded = (await pageSize(await latest)).messages?.length ?? 0;
  let pagesLoaded = 1;

  // Page back to the beginning, as a person pressing the older-page button would.
  const pageTimes: number[] = [];
  const pagingStarted = Date.now();
  const older = control(page, OLDER);
  const loading = control(page, 'Carregando…');
  let missedPresses = 0;
  while ((await older.count()) > 0) {
    // A person's presses are at least a moment apart; the footer settles after each page.
    await page.waitForTimeout(50);
    const pressed = Date.now();
    let response: Response | null = null;
    while (!response) {
      // A press counts once its request has left; on a slow machine the answer may take longer
      // than 5 s to be drawn, and pressing again then would load the same page twice.
      const request = page
        .waitForRequest((candidate) => candidate.url().includes('before='), { timeout: 5000 })
        .catch(() => null);
      await older.click();
      const sent = await request;
      if (!sent) {
        missedPresses += 1;
        if (missedPresses > 5) throw new Error('O botão de mensagens anteriores não responde.');
        continue;
      }
      response = await sent.response();
      if (!response) throw new Error('O pedido de mensagens anteriores falhou.');
    }
    const body = await pageSize(response);
    await loading.waitFor({ state: 'detached' });
    messagesLoaded += body.messages?.length ?? 0;
    pagesLoaded += 1;
    pageTimes.push(Date.now() - pressed);
    if (!body.hasMore) {
      await older.waitFor({ state: 'detached' });
      break;
    }
  }
  const pagingSeconds = (Date.now() - pagingStarted) / 1000;
  if (messagesLoaded !== options.expected) {
    throw new Error(`Carregadas ${messagesLoaded} mensagens; esperadas ${options.expected}.`);
  }

  await page.waitForTimeout(1000);
  const scrollSampling = options.profileTo ? await startProfile(page) : null;
  const scrollTracing = options.traceTo ? await startTrace(options.traceTo.browser, page) : null;
  // The timeline's summary counts from a press mark: the scroll's start stands for one.
  if (scrollTracing) await page.evaluate(() => performance.mark('bench:press'));
  const scroll = await measureScroll(page, MESSAGE_LIST, ANY_BUBBLE, {
    ...STEADY_SCROLL,
    seconds: options.scrollSeconds,
  });
  const scrollTrace = await scrollTracing?.stop(`${options.traceTo?.prefix}-scroll.json`, [
    options.scrollSeconds * 1000,
  ]);
  const scrollProfile = (await scrollSampling?.stop(`${options.profileTo}-scroll.cpuprofile`))
    ?.summary;
  const fastScroll = await measureScroll(page, MESSAGE_LIST, ANY_BUBBLE, FAST_SCROLL);

  const reopen: ReopenResult[] = [];
  for (const rate of options.reopenRates) {
    await throttle(page, rate);
    const runs: OpenTiming[] = [];
    const trace = options.traceTo ? await startTrace(options.traceTo.browser, page) : null;
    const sampling = options.profileTo ? await startProfile(page) : null;
    if (options.countRenders) await takeCommits(page);
    for (let run = 0; run < options.reopenRuns; run++) {
      await backToList(page);
      runs.push(await openConversation(page, key));
      // Still the whole history: the store kept it, so there is no older page to offer.
      await page.waitForTimeout(300);
      if ((await older.count()) > 0)
        throw new Error('A conversa reaberta perdeu o histórico carregado.');
    }
    const commits = options.countRenders ? await takeCommits(page) : [];
    const sampled = await sampling?.stop(`${options.profileTo}-${rate}x.cpuprofile`);
    const paint = runs.map((run) => run.paintMs);
    const tasksOf = (run: OpenTiming) =>
      sampled
        ? taskLines(
            sampled.tasks(run.pressWall - 2, run.pressWall + run.afterFrameMs + 2),
            run.pressWall,
            [
              { at: run.pressWall, label: 'toque' },
              { at: run.pressWall + run.domMs, label: 'primeiro balão no documento' },
              { at: run.pressWall + run.paintMs, label: 'quadro que o desenha' },
            ],
          )
        : [];
    const afterFrame = runs.map((run) => run.afterFrameMs);
    // Each press's window ends a little after its frame is handed over.
    const traced = await trace?.stop(
      `${options.traceTo?.prefix}-${rate}x.json`,
      afterFrame.map((ms) => ms + 5),
    );
    reopen.push({
      cpuSlowdown: rate,
      runs,
      medianPaintMs: median(paint),
      p95PaintMs: percentile(paint, 95),
      p99PaintMs: percentile(paint, 99),
      medianDomMs: median(runs.map((run) => run.domMs)),
      medianAfterFrameMs: median(afterFrame),
      p99AfterFrameMs: percentile(afterFrame, 99),
      ...(traced ? { trace: traced } : {}),
      ...(options.countRenders
        ? {
            renders: renderLines(
              'toque → fim do quadro',
              commits,
              runs.map((run) => [run.pressWall - 2, run.pressWall + run.afterFrameMs + 2]),
              'reabertura',
            ),
          }
        : {}),
      ...(sampled
        ? {
            // Only the reopenings, from each press to the end of its frame.
            profile: sampled.within(
              runs.map((run) => [run.pressWall - 2, run.pressWall + run.afterFrameMs + 2]),
            ),
            slowestTasks: tasksOf(runs[rankOf(paint, paint.length - 1)]),
            medianTasks: tasksOf(runs[rankOf(paint, Math.floor(paint.length / 2))]),
          }
        : {}),
    });
  }
  await throttle(page, 1);
  return {
    messagesLoaded,
    pagesLoaded,
    missedPresses,
    firstOpen,
    pagingSeconds,
    pageMsFirstTen: median(pageTimes.slice(0, 10)),
    pageMsLastTen: median(pageTimes.slice(-10)),
    scroll,
    fastScroll,
    ...(scrollProfile ? { scrollProfile } : {}),
    ...(scrollTrace ? { scrollTrace } : {}),
    reopen,
  };
}
