// Chromium's performance trace of a bench page (the timeline the Performance panel records),
// split into what the main thread did from each press: script, style, layout (and how much of
// it a script forced), paint, garbage collection. The CPU profiler (cpuProfile.ts) names the
// app's functions; this names the browser's own work that the profiler folds into "(program)".
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { median } from './stats';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { type?: string; stackTrace?: unknown[] };
    beginData?: { stackTrace?: unknown[] };
  };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.stack',
  'v8.execute',
  'blink.user_timing',
];

/** What the main thread's own time is counted as. */
export type WorkKind = 'script' | 'style' | 'layout' | 'forcedLayout' | 'paint' | 'gc' | 'other';

const KIND_OF: Record<string, WorkKind> = {
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  PaintImage: 'paint',
  RasterTask: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  ResizeObserverCallback: 'script',
  IntersectionObserverController: 'script',
};

export interface PressWork {
  /** Main-thread time by kind from the press to `untilMs` after it (ms). */
  byKind: Record<WorkKind, number>;
  /** The slices of a millisecond or more, nested, from the press (for reading one press). */
  lines: string[];
}

export interface TraceSummary {
  presses: PressWork[];
  /** Medians over the presses, by kind. */
  medianByKind: Record<WorkKind, number>;
}

function emptyKinds(): Record<WorkKind, number> {
  return { script: 0, style: 0, layout: 0, forcedLayout: 0, paint: 0, gc: 0, other: 0 };
}

/**
 * The marks the probe sets (pageProbe.js), in order: at each watched press (`bench:press`), where
 * each watched text entered the document (`bench:seen`).
 */
function probeMarks(events: TraceEvent[], name: string): TraceEvent[] {
  return events.filter((event) => event.name === name).sort((a, b) => a.ts - b.ts);
}

function forced(event: TraceEvent): boolean {
  return (event.args?.beginData?.stackTrace?.length ?? 0) > 0;
}

/** Each kind's median over several spans. */
export function medianKinds(spans: Record<WorkKind, number>[]): Record<WorkKind, number> {
  const medians = emptyKinds();
  for (const kind of Object.keys(medians) as WorkKind[]) {
    medians[kind] = median(spans.map((span) => span[kind]));
  }
  return medians;
}

/** The slices of one thread (sorted by start) from `from` to `to` (µs): self time by kind, and lines. */
function threadWork(slices: TraceEvent[], from: number, to: number): PressWork {
  const byKind = emptyKinds();
  const lines: string[] = [];
  // Self time: a slice's duration less its children's, walked with a stack of open slices.
  const stack: { event: TraceEvent; end: number; children: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1].end <= upTo) {
      const open = stack.pop()!;
      const self = Math.max(0, (open.event.dur ?? 0) - open.children) / 1000;
      let kind = KIND_OF[open.event.name] ?? (stack.length ? null : 'other');
      if (kind === 'layout' && forced(open.event)) kind = 'forcedLayout';
      // Unknown nested slices are part of what holds them.
      if (kind === null) {
        const holder = stack[stack.length - 1];
        holder.children -= (open.event.dur ?? 0) - open.children;
        continue;
      }
      byKind[kind] += self;
    }
  };
  for (const slice of slices) {
    // The pointerdown's own dispatch starts a moment before the mark it sets.
    if (slice.ts < from - 2000 || slice.ts >= to) continue;
    close(slice.ts);
    const end = slice.ts + (slice.dur ?? 0);
    if (stack.length) stack[stack.length - 1].children += slice.dur ?? 0;
    stack.push({ event: slice, end, children: 0 });
    if ((slice.dur ?? 0) >= 1000 && stack.length <= 4) {
      const label = forced(slice) && slice.name === 'Layout' ? 'Layout (forçado)' : slice.name;
      lines.push(
        `      +${((slice.ts - from) / 1000).toFixed(1).padStart(6)}  ` +
          `${((slice.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${'  '.repeat(stack.length - 1)}${label}`,
      );
    }
  }
  close(Number.POSITIVE_INFINITY);
  return { byKind, lines };
}

/** The main thread's slices of the page that set this mark, by start. */
function threadSlices(events: TraceEvent[], thread: TraceEvent): TraceEvent[] {
  return events
    .filter(
      (event) =>
        event.ph === 'X' && event.pid === thread.pid && event.tid === thread.tid && event.dur,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

/**
 * Splits the thread's work after each marked press into kinds, up to `untilMs[i]` after press i
 * (e.g. the measured press → paint of that run plus the frame's own rendering). With `mark` and
 * `beforeMs`, the same around each mark of that name of the page that sets it, from `beforeMs[i]`
 * before it.
 */
export function summariseTrace(
  events: TraceEvent[],
  untilMs: number[],
  mark = 'bench:press',
  beforeMs: number[] = [],
): TraceSummary {
  const presses = probeMarks(events, mark);
  const thread = presses[0];
  if (!thread) return { presses: [], medianByKind: emptyKinds() };
  const slices = threadSlices(events, thread);
  const work = presses.map((press, index) =>
    threadWork(
      slices,
      press.ts - (beforeMs[index] ?? 0) * 1000,
      press.ts + (untilMs[index] ?? 0) * 1000,
    ),
  );
  return { presses: work, medianByKind: medianKinds(work.map((press) => press.byKind)) };
}

/** One drawing cut where React committed: before the first commit, between, after the last. */
export interface DrawingPhases {
  commits: number;
  /** Frames the browser rendered whole (to its layer commit) between the first and last commit. */
  framesBetween: number;
  /** Self time by kind: answer → first commit, first → last commit, last commit → the frame. */
  phases: [Record<WorkKind, number>, Record<WorkKind, number>, Record<WorkKind, number>];
  /** The same three spans' lengths (ms). */
  spans: [number, number, number];
}

/**
 * The work of each drawing on the page that sets `anchor` (the probe's `bench:seen`), from
 * `fromMs[i]` before its i-th mark to `frameMs[i]` after it, cut at React's commits
 * (`bench:commit`, set by the render counter): null where no commit falls in it.
 */
export function drawingPhases(
  events: TraceEvent[],
  fromMs: number[],
  frameMs: number[],
  anchor = 'bench:seen',
): (DrawingPhases | null)[] {
  const anchors = probeMarks(events, anchor);
  const thread = anchors[0];
  if (!thread) return [];
  const slices = threadSlices(events, thread);
  const commits = probeMarks(events, 'bench:commit').filter(
    (mark) => mark.pid === thread.pid && mark.tid === thread.tid,
  );
  const frameEnds = slices.filter((slice) => slice.name === 'Commit').map((slice) => slice.ts);
  return anchors.map((mark, index) => {
    const from = mark.ts - (fromMs[index] ?? 0) * 1000;
    const frame = mark.ts + (frameMs[index] ?? 0) * 1000;
    const within = commits.filter((commit) => commit.ts >= from && commit.ts <= frame);
    if (within.length === 0) return null;
    const first = within[0].ts;
    const last = within[within.length - 1].ts;
    const cuts = [from, first, last, frame];
    const part = (i: number) => threadWork(slices, cuts[i], cuts[i + 1]).byKind;
    return {
      commits: within.length,
      framesBetween: frameEnds.filter((ts) => ts > first && ts < last).length,
      phases: [part(0), part(1), part(2)],
      spans: [(first - from) / 1000, (last - first) / 1000, (frame - last) / 1000],
    };
  });
}

export interface RunningTrace {
  /** Writes the timeline to `file`; its work after each press, and `around` each other mark. */
  stop(
    file: string,
    untilMs: number[],
    around?: { mark: string; beforeMs: number[]; untilMs: number[] },
  ): Promise<TraceSummary & { around: TraceSummary | null; events: TraceEvent[] }>;
}

/**
 * Starts recording the browser's timeline (every page's: the marks tell them apart); `stop`
 * writes it to `file` (open it in DevTools).
 */
export async function startTrace(browser: Browser, page: Page): Promise<RunningTrace> {
  await browser.startTracing(page, { categories: CATEGORIES, screenshots: false });
  return {
    async stop(file, untilMs, around) {
      const buffer = await browser.stopTracing();
      fs.writeFileSync(file, buffer);
      const parsed = JSON.parse(buffer.toString('utf8')) as
        { traceEvents: TraceEvent[] } | TraceEvent[];
      const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
      return {
        ...summariseTrace(events, untilMs),
        around: around
          ? summariseTrace(events, around.untilMs, around.mark, around.beforeMs)
          : null,
        events,
      };
    },
  };
}

const KIND_LABEL: Record<WorkKind, string> = {
  script: 'script',
  style: 'estilo',
  layout: 'layout',
  forcedLayout: 'layout forçado por script',
  paint: 'pintura',
  gc: 'coleta de lixo',
  other: 'outros',
};

/** The medians by kind as one line of text. */
export function kindLine(byKind: Record<WorkKind, number>): string {
  return (Object.keys(KIND_LABEL) as WorkKind[])
    .map((kind) => `${KIND_LABEL[kind]} ${byKind[kind].toFixed(1)}`)
    .join(' | ');
}
