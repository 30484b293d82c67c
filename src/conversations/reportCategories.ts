// The words of a report: what a member may report for, and how the administration ranks and
// files it. The server reads the same tables, so a report means the same thing on both sides.

export type ReportCategory =
  'other' | 'harassment' | 'hate' | 'sexual' | 'violence' | 'child_safety' | 'fraud' | 'spam';

export type ReportState = 'pending' | 'reviewing' | 'resolved' | 'dismissed';

export type ReportPriority = 'urgent' | 'high' | 'normal';

/** In display order; the first is the screen's initial choice. */
export const REPORT_CATEGORIES: readonly { value: ReportCategory; label: string }[] = [
  { value: 'other', label: 'Outro motivo' },
  { value: 'harassment', label: 'Assédio ou ameaça' },
  { value: 'hate', label: 'Discurso de ódio' },
  { value: 'sexual', label: 'Nudez ou conteúdo sexual' },
  { value: 'violence', label: 'Violência gráfica' },
  { value: 'child_safety', label: 'Risco ou exploração de menores' },
  { value: 'fraud', label: 'Golpe ou conteúdo perigoso' },
  { value: 'spam', label: 'Spam' },
];

export const REPORT_STATES: readonly { value: ReportState; label: string }[] = [
  { value: 'pending', label: 'Pendente' },
  { value: 'reviewing', label: 'Em análise' },
  { value: 'resolved', label: 'Resolvida' },
  { value: 'dismissed', label: 'Descartada' },
];

export const REPORT_PRIORITIES: readonly { value: ReportPriority; label: string }[] = [
  { value: 'urgent', label: 'Urgente' },
  { value: 'high', label: 'Alta' },
  { value: 'normal', label: 'Normal' },
];

/** How long a report is kept, in days. */
export const REPORT_RETENTION_DAYS = 30;

const HIGH_PRIORITY: readonly string[] = ['harassment', 'hate', 'sexual', 'violence', 'fraud'];

/** Harm to children first, then harm to people; everything else, unknown values included, waits its turn. */
export function reportPriority(category: string): ReportPriority {
  if (category === 'child_safety') return 'urgent';
  return HIGH_PRIORITY.includes(category) ? 'high' : 'normal';
}

/** A category value from outside (an old app, a hand-made request) falls back to "other". */
export function reportCategory(value: unknown): ReportCategory {
  const found = REPORT_CATEGORIES.find((category) => category.value === value);
  return found ? found.value : 'other';
}
