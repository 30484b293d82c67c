// Chromium's sampling CPU profiler on a bench page (DevTools protocol), to see where a page's
// main thread spends its time during a measured run. The profile is written as a .cpuprofile
// file (open it in the Performance panel of Chromium's DevTools) and summarised in text.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  /** Sampled time (ms) and the share that the page's main thread was busy. */
  totalMs: number;
  busyMs: number;
  /** Functions by their own time (ms), largest first. */
  self: { name: string; ms: number }[];
  /** Functions by the time spent in them and in what they called (ms), largest first. */
  inclusive: { name: string; ms: number }[];
}

/** Samples that are the thread waiting or the profiler itself, not the page's work. */
const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

function frameName(node: ProfileNode): string {
  const { functionName, url, lineNumber, columnNumber } = node.callFrame;
  const file = url ? url.slice(url.lastIndexOf('/') + 1) : '';
  const where = file ? ` ${file}:${lineNumber + 1}:${columnNumber + 1}` : '';
  return `${functionName || '(anônima)'}${where}`;
}

/** Own and inclusive time per function; a recursive function counts once per sample. */
export function summariseProfile(
  profile: Profile,
  top = 25,
  keep: (timestampUs: number) => boolean = () => true,
): ProfileSummary {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let total = 0;
  let busy = 0;
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    if (!keep(at)) return;
    // A sample's time is the gap to the next sample.
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    total += ms;
    const node = byId.get(id);
    if (!node) return;
    const name = frameName(node);
    if (IDLE.has(node.callFrame.functionName)) {
      if (node.callFrame.functionName === '(garbage collector)') {
        busy += ms;
        self.set(name, (self.get(name) ?? 0) + ms);
      }
      return;
    }
    busy += ms;
    self.set(name, (self.get(name) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at);
      if (!frame || frame.callFrame.functionName === '(root)') continue;
      const frameKey = frameName(frame);
      if (seen.has(frameKey)) continue;
      seen.add(frameKey);
      inclusive.set(frameKey, (inclusive.get(frameKey) ?? 0) + ms);
    }
  });
  const ranked = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => ({ name, ms }));
  return { totalMs: total, busyMs: busy, self: ranked(self), inclusive: ranked(inclusive) };
}

/** One stretch of main-thread work without a pause, placed on the page's wall clock. */
export interface ProfileTask {
  /** Wall-clock ms (the probe's wall clock in the page) of its first sample. */
  start: number;
  ms: number;
  /** The first frame below the root: what ran the task (a timer, a microtask, an event). */
  entry: string;
  /** Of `ms`, the browser's own work outside scripts (style, layout, paint), ms. */
  browserMs: number;
  /** Of `ms`, garbage collection, ms. */
  gcMs: number;
  /** The app's own functions that took most of it, with their time (ms). */
  app: { name: string; ms: number }[];
}

/** A gap without samples of work longer than this ends a task. */
const TASK_GAP_MS = 1;

/**
 * The tasks of the profile between two wall-clock moments. `wallAt` maps a profile timestamp
 * (µs) to the page's wall clock (ms). The app's functions are those from the bundle chunks
 * whose address contains `appPart`.
 */
export function profileTasks(
  profile: Profile,
  wallAt: (timestampUs: number) => number,
  from: number,
  to: number,
  appPart = '/App-',
): ProfileTask[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const tasks: (ProfileTask & { appTimes: Map<string, number>; last: number })[] = [];
  let at = profile.startTime;
  profile.samples.forEach((id, index) => {
    at += profile.timeDeltas[index] ?? 0;
    const wall = wallAt(at);
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    const node = byId.get(id);
    // "(program)" is the browser's own work on the thread (style, layout, paint): part of a task.
    if (!node || wall < from || wall > to || node.callFrame.functionName === '(idle)') return;
    const chain: ProfileNode[] = [];
    for (let up: number | undefined = id; up !== undefined; up = parent.get(up)) {
      const frame = byId.get(up);
      if (frame && frame.callFrame.functionName !== '(root)') chain.push(frame);
    }
    const browser = node.callFrame.functionName === '(program)';
    let task = tasks[tasks.length - 1];
    if (task && task.entry === '(program)' && !browser)
      task.entry = frameName(chain[chain.length - 1]);
    if (!task || wall - task.last > TASK_GAP_MS + ms) {
      const entry = chain[chain.length - 1];
      task = {
        start: wall,
        ms: 0,
        entry: entry ? frameName(entry) : '?',
        browserMs: 0,
        gcMs: 0,
        app: [],
        appTimes: new Map(),
        last: wall,
      };
      tasks.push(task);
    }
    task.ms += ms;
    if (browser) task.browserMs += ms;
    if (node.callFrame.functionName === '(garbage collector)') task.gcMs += ms;
    task.last = wall;
    const seen = new Set<string>();
    for (const frame of chain) {
      if (!frame.callFrame.url.includes(appPart)) continue;
      const name = frame.callFrame.functionName || frameName(frame);
      if (seen.has(name)) continue;
      seen.add(name);
      task.appTimes.set(name, (task.appTimes.get(name) ?? 0) + ms);
    }
  });
  return tasks.map(({ appTimes, last: _last, ...task }) => ({
    ...task,
    app: [...appTimes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([name, ms]) => ({ name, ms })),
  }));
}

export interface RunningProfile {
  /**
   * Stops sampling, writes the profile to `file` and summarises it; `tasks` then gives the
   * tasks between two wall-clock moments of the page.
   */
  stop(file: string): Promise<{
    summary: ProfileSummary;
    tasks: (from: number, to: number) => ProfileTask[];
    /** The summary of the samples within the wall-clock spans only. */
    within: (spans: number[][]) => ProfileSummary;
  }>;
}

/**
 * Runs in the page right after sampling starts and right before it stops: the first sample of
 * each run ties the profile's clock to the page's wall clock (the system clock the requests are
 * stamped with). Two ties, because the system clock may be slewed against the monotonic clock
 * the samples follow.
 */
const CLOCK_MARK = `(function __benchClockMark() {
  const wall = window.__benchWall();
  const end = performance.now() + 5;
  while (performance.now() < end) {}
  return wall;
})()`;

/** Profile timestamps (ms) of the first sample of each run of the clock mark, in order. */
function markTimes(profile: Profile): number[] {
  const marked = new Set(
    profile.nodes
      .filter((node) => node.callFrame.functionName === '__benchClockMark')
      .map((node) => node.id),
  );
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const runs: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index++) {
    at += profile.timeDeltas[index] ?? 0;
    for (
      let up: number | undefined = profile.samples[index];
      up !== undefined;
      up = parent.get(up)
    ) {
      if (!marked.has(up)) continue;
      // A run of the mark lasts 5 ms; a later sample far from the last one is the next run.
      if (at / 1000 - last > 50) runs.push(at / 1000);
      last = at / 1000;
      break;
    }
  }
  return runs;
}

/** Maps a profile timestamp (µs) to the wall clock, between the ties of the two marks. */
function wallClock(profile: Profile, startWall: number, stopWall: number): (us: number) => number {
  const [first, second] = markTimes(profile);
  if (first === undefined) return () => Number.NaN;
  const rate = second === undefined ? 1 : (stopWall - startWall) / (second - first);
  return (us) => startWall + (us / 1000 - first) * rate;
}

/** Starts sampling the page's main thread every `intervalUs` microseconds. */
export async function startProfile(page: Page, intervalUs = 200): Promise<RunningProfile> {
  const session: CDPSession = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await session.send('Profiler.start');
  const startWall = (await page.evaluate(CLOCK_MARK)) as number;
  return {
    async stop(file) {
      const stopWall = (await page.evaluate(CLOCK_MARK)) as number;
      const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
      await session.detach().catch(() => undefined);
      fs.writeFileSync(file, JSON.stringify(profile));
      const wallAt = wallClock(profile, startWall, stopWall);
      return {
        summary: summariseProfile(profile),
        tasks: (from, to) => profileTasks(profile, wallAt, from, to),
        within: (spans) =>
          summariseProfile(profile, 25, (us) => {
            const wall = wallAt(us);
            return spans.some(([from, to]) => wall >= from && wall <= to);
          }),
      };
    },
  };
}

/** Tasks as lines of text, their times from `zero` (ms), with the marks placed among them. */
export function taskLines(
  tasks: ProfileTask[],
  zero: number,
  marks: { at: number; label: string }[] = [],
): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const lines: { at: number; text: string }[] = [
    ...tasks
      .filter((task) => task.ms >= 0.5)
      .map((task) => ({
        at: task.start,
        text:
          `      +${(task.start - zero).toFixed(1).padStart(6)}  ${ms(task.ms).padStart(9)}  ${task.entry}` +
          (task.browserMs >= 0.5 ? ` (navegador ${task.browserMs.toFixed(1)})` : '') +
          (task.gcMs >= 0.5 ? ` (coleta de lixo ${task.gcMs.toFixed(1)})` : '') +
          (task.app.length
            ? `  [${task.app.map((entry) => `${entry.name} ${entry.ms.toFixed(1)}`).join(', ')}]`
            : ''),
      })),
    ...marks.map((mark) => ({
      at: mark.at,
      text: `      +${(mark.at - zero).toFixed(1).padStart(6)}  ── ${mark.label}`,
    })),
  ];
  return lines.sort((a, b) => a.at - b.at).map((line) => line.text);
}

/** The summary as lines of text. */
export function profileLines(label: string, summary: ProfileSummary, top = 15): string[] {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return [
    `  ${label}: ${ms(summary.busyMs)} ocupados de ${ms(summary.totalMs)} amostrados`,
    '    tempo próprio:',
    ...summary.self
      .slice(0, top)
      .map((entry) => `      ${ms(entry.ms).padStart(10)}  ${entry.name}`),
    '    tempo com o que chamou:',
    ...summary.inclusive
      .slice(0, top)
      .map((entry) => `      ${ms(entry.ms).padStart(10)}  ${entry.name}`),
  ];
}
