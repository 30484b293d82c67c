/** The match's own colours, the same in every theme. */
export const MATCH_PALETTE = {
  background: '#211a19',
  title: '#f9dbaa',
  text: '#fff2df',
  zone: '#3a302e',
  zoneBorder: '#75635a',
  selected: '#7136a1',
  selectedBorder: '#d6a4ff',
} as const;
