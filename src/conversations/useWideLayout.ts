/** The phone keeps one screen at a time, whatever its size. */
export function useWideLayout(): boolean {
  return false;
}
