// The conversation list of the account with thousands of conversations: navigation to the first
// rows painted (the page opened again with the session restored), then frame times while scrolling.
import type { Page } from 'playwright-core';
import { ORIGIN } from '../../e2e/support/harness';
import { ANY_ROW, CONVERSATION_LIST } from './openSignedIn';
import { painted, probe } from './probe';
import { measureScroll, type ScrollResult } from './scrollFrames';
import { median } from './stats';

export interface OpenRun {
  /** Navigation start to the first row in the document (ms). */
  domMs: number;
  /** Navigation start to the frame that paints it (ms). */
  paintMs: number;
  /** Navigation start to the end of the conversations answer (ms), when the page fetched it. */
  snapshotEndMs: number | null;
}

export interface ListResult {
  rowsInList: number;
  runs: OpenRun[];
  medianPaintMs: number;
  medianDomMs: number;
  medianSnapshotEndMs: number;
  scroll: ScrollResult;
}

/** Rows the list's data holds, read from the answer the app got (the list is virtualised). */
async function conversationsInAnswer(page: Page): Promise<number> {
  const answer = await page.waitForResponse((response) =>
    response.url().endsWith('/api/chat/conversations'),
  );
  const body = (await answer.json()) as { conversations?: unknown[] };
  return body.conversations?.length ?? 0;
}

export async function listBench(
  page: Page,
  options: { runs: number; scrollSeconds: number },
): Promise<ListResult> {
  let rowsInList = 0;
  const runs: OpenRun[] = [];
  for (let run = 0; run < options.runs; run++) {
    const answer = conversationsInAnswer(page);
    await page.goto(ORIGIN + '/');
    rowsInList = await answer;
    const seen = await painted(page, ANY_ROW);
    const snapshots = await probe.resources(page, '/api/chat/conversations');
    runs.push({
      domMs: seen.dom ?? Number.NaN,
      paintMs: seen.frame ?? Number.NaN,
      snapshotEndMs: snapshots.length ? snapshots[0].end : null,
    });
  }
  // Let the opening settle (avatars, presence) before the scroll, so it measures scrolling only.
  await page.waitForTimeout(1000);
  const scroll = await measureScroll(page, CONVERSATION_LIST, {
    seconds: options.scrollSeconds,
    stepPx: 200,
    everyMs: 30,
  });
  return {
    rowsInList,
    runs,
    medianPaintMs: median(runs.map((run) => run.paintMs)),
    medianDomMs: median(runs.map((run) => run.domMs)),
    medianSnapshotEndMs: median(
      runs.flatMap((run) => (run.snapshotEndMs === null ? [] : [run.snapshotEndMs])),
    ),
    scroll,
  };
}
