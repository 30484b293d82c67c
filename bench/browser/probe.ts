// Typed access to the instrumentation pageProbe.js installs in every page of a bench context.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';

const PROBE_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'pageProbe.js');

export interface FirstSeen {
  /** When the watch began: navigation start (0) or the moment it was armed. */
  armedAt: number;
  /** performance.now() when a matching element entered the document. */
  dom: number | null;
  /** performance.now() of the animation frame that paints it. */
  frame: number | null;
  /** performance.now() once that frame's rendering on the main thread (style, layout, paint) is done. */
  afterFrame: number | null;
}

export interface Press {
  selector: string;
  time: number;
  wall: number;
}

export interface SeenText {
  wall: number;
  frameWall: number | null;
  /**
   * The first frame from `frameWall` on in which the text's element lies whole inside its
   * container's box (what the member sees of a scrolled list); null if not within 2 s of frames.
   */
  inViewWall: number | null;
}

export interface SocketEvent {
  name: string;
  wall: number;
}

export interface FrameSamples {
  deltas: number[];
  longTasks: number[];
  /** Frames in which the watched area showed no list item (see `startFrames`). */
  blankFrames: number;
  /** Points of the 5 × 5 grid over the area that landed on no item, summed over the frames. */
  blankPoints: number;
}

/** An area of the page and the selector of the items a list draws there. */
export interface BlankWatch {
  item: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Installs the probe in every page of `context`; `armed` selectors are watched from navigation start. */
export async function installProbe(context: BrowserContext, armed: string[] = []): Promise<void> {
  await context.addInitScript({ path: PROBE_FILE });
  if (armed.length) {
    const calls = armed.map(
      (selector) => `window.__benchProbe.armFirst(${JSON.stringify(selector)});`,
    );
    await context.addInitScript({ content: calls.join('\n') });
  }
}

async function call<T>(page: Page, method: string, ...args: unknown[]): Promise<T> {
  const list = args.map((arg) => JSON.stringify(arg)).join(', ');
  return (await page.evaluate(`window.__benchProbe.${method}(${list})`)) as T;
}

export const probe = {
  /** Starts a watch for the next element matching `selector`; true when one is already present. */
  armFirst: (page: Page, selector: string) => call<boolean>(page, 'armFirst', selector),
  first: (page: Page, selector: string) => call<FirstSeen | null>(page, 'first', selector),
  watchText: (page: Page, source: string, container: string | null) =>
    call<void>(page, 'watchText', source, container),
  seenTexts: (page: Page) => call<Record<string, SeenText>>(page, 'seenTexts'),
  watchPresses: (page: Page, selectors: string[]) => call<void>(page, 'watchPresses', selectors),
  presses: (page: Page) => call<Press[]>(page, 'presses'),
  startFrames: (page: Page, blank?: BlankWatch) =>
    call<void>(page, 'startFrames', ...(blank ? [blank] : [])),
  stopFrames: (page: Page) => call<FrameSamples>(page, 'stopFrames'),
  socketEvents: (page: Page) => call<SocketEvent[]>(page, 'socketEvents'),
  resources: (page: Page, part: string) =>
    call<{ name: string; start: number; end: number }[]>(page, 'resources', part),
};

/** Waits until the watch on `selector` has seen its element painted; fails after `timeout` ms. */
export async function painted(page: Page, selector: string, timeout = 30_000): Promise<FirstSeen> {
  const started = Date.now();
  for (;;) {
    const seen = await probe.first(page, selector);
    if (seen?.frame != null && seen.dom != null && seen.afterFrame != null) return seen;
    if (Date.now() - started > timeout) {
      throw new Error(`Nenhum elemento ${selector} desenhado em ${timeout} ms.`);
    }
    await page.waitForTimeout(20);
  }
}
