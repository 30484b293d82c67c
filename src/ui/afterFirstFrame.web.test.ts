/*
 * Steps faked animation frames by hand to check when the browser's `afterFirstFrame` runs its
 * work, and that calling it off stops it.
 */
import { fakeFrames } from '../../test/doubles/fakeFrames';
import { afterFirstFrame } from './afterFirstFrame.web';

const { frame } = fakeFrames();

describe('afterFirstFrame in the browser', () => {
  test('the work runs once the frame it was asked in is out, and only once', () => {
    const work = jest.fn();
    afterFirstFrame(work);
    frame();
    expect(work).not.toHaveBeenCalled();
    // This frame runs the nested callback; the third shows nothing is queued again.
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
    // With 0 frames this cancels the outer request, with 1 the nested one.
    callOff();
    frame();
    frame();
    expect(work).not.toHaveBeenCalled();
  });
});
