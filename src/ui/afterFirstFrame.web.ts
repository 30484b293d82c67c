/**
 * Runs `work` that a screen's first frame does not need once that frame is out; gives the way to
 * call it off. In the browser the effects of a screen opened by a press run before the page is
 * painted, so a request started there (building it, the fetch call) holds the first frame back.
 */
export function afterFirstFrame(work: () => void): () => void {
  // The first callback runs just before that frame is painted, the second one after it.
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = 0;
      work();
    });
  });
  return () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
}
