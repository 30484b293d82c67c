// Summaries of the bench's samples.

/** The middle value (mean of the two middle ones for an even count); NaN without samples. */
export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Nearest-rank percentile: the smallest sample with at least `p` % of the samples at or below it. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1];
}

/** A 60 Hz frame budget. */
export const FRAME_BUDGET_MS = 1000 / 60;

export interface FrameSummary {
  frames: number;
  medianMs: number;
  p95Ms: number;
  maxMs: number;
  /** Share of frames longer than the 16.7 ms budget (0–1). */
  overBudget: number;
  /** Share of frames that took two budgets or more: at least one frame visibly missed (0–1). */
  missed: number;
  longTasks: number;
  longTaskMs: number;
}

/**
 * Frame-time summary of requestAnimationFrame deltas. Vsync jitter puts many on-time frames a
 * hair above 16.67 ms, so "over budget" counts those above the budget plus 0.5 ms.
 */
export function summariseFrames(
  deltas: readonly number[],
  longTasks: readonly number[],
): FrameSummary {
  const share = (limit: number) =>
    deltas.length ? deltas.filter((delta) => delta > limit).length / deltas.length : Number.NaN;
  return {
    frames: deltas.length,
    medianMs: median(deltas),
    p95Ms: percentile(deltas, 95),
    maxMs: deltas.length ? Math.max(...deltas) : Number.NaN,
    overBudget: share(FRAME_BUDGET_MS + 0.5),
    missed: share(2 * FRAME_BUDGET_MS - 0.5),
    longTasks: longTasks.length,
    longTaskMs: longTasks.reduce((sum, duration) => sum + duration, 0),
  };
}
