/** The zones a duel player shoots at or defends, in display order. */
export const ZONES = [
  { zone: 'head', label: 'Cabeça' },
  { zone: 'body', label: 'Peito' },
  { zone: 'feet', label: 'Pés' },
] as const;

export type Zone = (typeof ZONES)[number]['zone'];
