/**
 * Runs `work` that a screen's first frame does not need once that frame is out; gives the way to
 * call it off. On the phone it runs at once.
 */
export function afterFirstFrame(work: () => void): () => void {
  work();
  return () => undefined;
}
