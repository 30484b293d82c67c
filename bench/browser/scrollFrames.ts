// Frame times while a list scrolls under a steady mouse wheel.
import type { Page } from 'playwright-core';
import { probe } from './probe';
import { summariseFrames, type FrameSummary } from './stats';

export interface ScrollResult extends FrameSummary {
  seconds: number;
  /** How far the list moved, in CSS pixels. */
  distancePx: number;
  wheelStepPx: number;
  wheelEveryMs: number;
  /** Share of frames in which the list's area showed no item at all (0–1); with `blankGrid`. */
  blank?: number;
  /** Share of the list's area that showed no item, over all frames (0–1; a 5 × 5 grid). */
  blankArea?: number;
}

/** A person reading while scrolling: 200 px every 30 ms (a few rows a wheel notch). */
export const STEADY_SCROLL = { seconds: 4, stepPx: 200, everyMs: 30 };
/** A fling through the list: 1 000 px every 30 ms, far past what virtualisation has drawn. */
export const FAST_SCROLL = { seconds: 3, stepPx: 1000, everyMs: 30 };

/** scrollTop of the scrolling element at or inside `selector` (null when none scrolls). */
async function scrollTop(page: Page, selector: string): Promise<number | null> {
  return (await page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(selector)});
    if (!root) return null;
    const scrolls = (e) => e.scrollHeight > e.clientHeight + 1 &&
      ['auto', 'scroll'].includes(getComputedStyle(e).overflowY);
    const found = scrolls(root) ? root : Array.from(root.querySelectorAll('*')).find(scrolls);
    return found ? found.scrollTop : null;
  })()`)) as number | null;
}

/**
 * Wheels over the list for `seconds`, `stepPx` every `everyMs`, while the probe records
 * animation-frame deltas. A direction that does not move the list is tried the other way once.
 * `blankGrid` also hit-tests a 5 × 5 grid over the list in every frame, for a list that draws
 * its rows as they come (the conversation list): the share left blank. Not for a list that
 * holds every item in the page (the messages): there each of the 25 hit tests walks thousands
 * of bubbles, and the frames measured would be the grid's own (1–2 s each over 5,000 messages).
 */
export async function measureScroll(
  page: Page,
  selector: string,
  item: string,
  options: {
    seconds: number;
    stepPx: number;
    everyMs: number;
    firstWheel?: boolean;
    blankGrid?: boolean;
  },
): Promise<ScrollResult> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`A lista ${selector} não está na tela.`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

  let step = options.stepPx;
  // `firstWheel`: a list just opened at its top, measured from the member's first wheel on.
  if (!options.firstWheel) {
    const before = await scrollTop(page, selector);
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(200);
    if ((await scrollTop(page, selector)) === before) step = -step;
  }

  const start = await scrollTop(page, selector);
  await probe.startFrames(page, options.blankGrid ? { item, ...box } : undefined);
  const until = Date.now() + options.seconds * 1000;
  while (Date.now() < until) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(options.everyMs);
  }
  const samples = await probe.stopFrames(page);
  const end = await scrollTop(page, selector);
  return {
    ...summariseFrames(samples.deltas, samples.longTasks),
    seconds: options.seconds,
    distancePx: start === null || end === null ? Number.NaN : Math.abs(end - start),
    wheelStepPx: Math.abs(step),
    wheelEveryMs: options.everyMs,
    ...(options.blankGrid
      ? {
          blank: samples.deltas.length
            ? samples.blankFrames / (samples.deltas.length + 1)
            : Number.NaN,
          blankArea: samples.deltas.length
            ? samples.blankPoints / (25 * (samples.deltas.length + 1))
            : Number.NaN,
        }
      : {}),
  };
}

/** Frame deltas of an idle page: the frame clock of this browser, for comparison. */
export async function idleFrames(page: Page, seconds: number): Promise<FrameSummary> {
  await probe.startFrames(page);
  await page.waitForTimeout(seconds * 1000);
  const samples = await probe.stopFrames(page);
  return summariseFrames(samples.deltas, samples.longTasks);
}
