import { afterFirstFrame } from './afterFirstFrame.web';

// The browser's frames, run one at a time by the test.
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

function frame() {
  const due = [...waiting.values()];
  waiting.clear();
  due.forEach((callback) => callback(0));
}

describe('afterFirstFrame in the browser', () => {
  test('the work runs once the frame it was asked in is out, and only once', () => {
    const work = jest.fn();
    afterFirstFrame(work);
    frame();
    expect(work).not.toHaveBeenCalled();
    frame();
    frame();
    expect(work).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['before the first frame', 0],
    ['between the two frames', 1],
  ])('called off %s, the work never runs', (_case, framesBefore) => {
    const work = jest.fn();
    const callOff = afterFirstFrame(work);
    for (let i = 0; i < framesBefore; i++) frame();
    callOff();
    frame();
    frame();
    expect(work).not.toHaveBeenCalled();
  });
});
