// The conversation list of the account with thousands of conversations: navigation to the first
// rows painted (the page opened again with the session restored), then frame times while scrolling.
import type { Page } from 'playwright-core';
import { api, signIn } from '../../e2e/support/api';
import { ORIGIN } from '../../e2e/support/harness';
import { DEMO_ACCOUNTS } from '../../server/demoWorld';
import { ANY_ROW, CONVERSATION_LIST, throttle } from './openSignedIn';
import { painted, probe } from './probe';
import { FAST_SCROLL, STEADY_SCROLL, measureScroll, type ScrollResult } from './scrollFrames';
import { median } from './stats';

export interface OpenRun {
  /** Navigation start to the first row in the document (ms). */
  domMs: number;
  /** Navigation start to the frame that paints it (ms). */
  paintMs: number;
  /** Navigation start to the start and the end of the conversations request (ms). */
  snapshotStartMs: number | null;
  snapshotEndMs: number | null;
}

export interface ListResult {
  rowsInList: number;
  /** Size of the conversations answer (compact JSON characters). */
  snapshotBytes: number;
  runs: OpenRun[];
  medianPaintMs: number;
  medianDomMs: number;
  medianSnapshotStartMs: number;
  medianSnapshotEndMs: number;
  scroll: ScrollResult;
  fastScroll: ScrollResult;
  /**
   * The member's first wheel over the list just opened, CPU slowed `firstScrollRate`×: the rows
   * beyond one screen on either side are drawn only then.
   */
  firstScroll: ScrollResult;
  firstScrollRate: number;
}

/** Conversations the list holds (it is virtualised, so they are counted on the server's answer). */
async function conversationsOfAna(): Promise<{ count: number; bytes: number }> {
  const account = DEMO_ACCOUNTS.ana;
  const member = await signIn(account.email, account.password);
  const answer = (await api(member, 'chat/conversations')) as { conversations: unknown[] };
  return { count: answer.conversations.length, bytes: JSON.stringify(answer).length };
}

/** The first second of wheeling over a list opened afresh, with the CPU slowed `rate`×. */
async function firstScroll(page: Page, rate: number): Promise<ScrollResult> {
  await throttle(page, rate);
  try {
    await page.goto(ORIGIN + '/');
    await painted(page, ANY_ROW);
    await page.waitForTimeout(1000);
    return await measureScroll(page, CONVERSATION_LIST, ANY_ROW, {
      ...STEADY_SCROLL,
      seconds: 1,
      firstWheel: true,
      blankGrid: true,
    });
  } finally {
    await throttle(page, 1);
  }
}

export async function listBench(
  page: Page,
  options: { runs: number; scrollSeconds: number; atLeast: number; firstScrollRate: number },
): Promise<ListResult> {
  const { count: rowsInList, bytes: snapshotBytes } = await conversationsOfAna();
  if (rowsInList < options.atLeast) {
    throw new Error(
      `A conta tem ${rowsInList} conversas; o mundo grande pede ao menos ${options.atLeast}.`,
    );
  }
  const runs: OpenRun[] = [];
  for (let run = 0; run < options.runs; run++) {
    await page.goto(ORIGIN + '/');
    const seen = await painted(page, ANY_ROW);
    const snapshots = await probe.resources(page, '/api/chat/conversations');
    runs.push({
      domMs: seen.dom ?? Number.NaN,
      paintMs: seen.frame ?? Number.NaN,
      snapshotStartMs: snapshots.length ? snapshots[0].start : null,
      snapshotEndMs: snapshots.length ? snapshots[0].end : null,
    });
  }
  // Let the opening settle (avatars, presence) before the scroll, so it measures scrolling only.
  await page.waitForTimeout(1000);
  const scroll = await measureScroll(page, CONVERSATION_LIST, ANY_ROW, {
    ...STEADY_SCROLL,
    seconds: options.scrollSeconds,
    blankGrid: true,
  });
  const fastScroll = await measureScroll(page, CONVERSATION_LIST, ANY_ROW, {
    ...FAST_SCROLL,
    blankGrid: true,
  });
  const first = await firstScroll(page, options.firstScrollRate);
  return {
    rowsInList,
    snapshotBytes,
    runs,
    medianPaintMs: median(runs.map((run) => run.paintMs)),
    medianDomMs: median(runs.map((run) => run.domMs)),
    medianSnapshotStartMs: median(
      runs.flatMap((run) => (run.snapshotStartMs === null ? [] : [run.snapshotStartMs])),
    ),
    medianSnapshotEndMs: median(
      runs.flatMap((run) => (run.snapshotEndMs === null ? [] : [run.snapshotEndMs])),
    ),
    scroll,
    fastScroll,
    firstScroll: first,
    firstScrollRate: options.firstScrollRate,
  };
}
