/**
 * The browser's animation frames, run one at a time by the test: call in a `describe` body (it
 * installs before and removes after each test) and run `frame()` for each frame that goes by.
 */
export function fakeFrames(): { frame: () => void; waiting: () => number } {
  let waiting = new Map<number, (time: number) => void>();
  let lastId = 0;

  beforeEach(() => {
    waiting = new Map();
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      lastId += 1;
      waiting.set(lastId, callback);
      return lastId;
    });
    jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
      waiting.delete(id ?? 0);
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
  });

  return {
    frame: () => {
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach((callback) => callback(0));
    },
    waiting: () => waiting.size,
  };
}
