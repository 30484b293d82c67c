/** A text as the duel lobby compares nicknames: trimmed, without accents, lower case. */
export function searchKey(text: string): string {
  return text.trim().normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR');
}
