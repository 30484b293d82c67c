/*
 * Pins down the arithmetic of a scrollable row from plain numbers: which sides still hide content,
 * and which offset a press or a chosen item leads to.
 */
import { centredOffset, pagedOffset, scrollHints } from './scrollHints';

describe('scrollHints', () => {
  test.each([
    ['everything fits', { offset: 0, visible: 400, content: 380 }, false, false],
    [
      'a fractional pixel over is no more',
      { offset: 0, visible: 400, content: 401.5 },
      false,
      false,
    ],
    ['more to the right at the start', { offset: 0, visible: 400, content: 620 }, false, true],
    ['more on both sides in the middle', { offset: 100, visible: 400, content: 620 }, true, true],
    ['only behind at the end', { offset: 220, visible: 400, content: 620 }, true, false],
    ['nothing before the first layout', { offset: 0, visible: 0, content: 620 }, false, false],
  ])('%s', (_case, extent, before, after) => {
    // The end is at 620 - 400 = 220, so offset 100 has content on both sides.
    expect(scrollHints(extent)).toEqual({ before, after });
  });
});

describe('pagedOffset and centredOffset', () => {
  const extent = { offset: 100, visible: 400, content: 1000 };

  test.each([
    ['forward by most of the row', extent, 1, 380],
    ['back by most of the row', extent, -1, 0],
    ['never past the end', { ...extent, offset: 500 }, 1, 600],
  ])('a hint pressed: %s', (_case, at, direction, expected) => {
    // The step is 280, or 0.7 of the visible 400; results stay between 0 and 1000 - 400 = 600.
    expect(pagedOffset(at, direction as 1 | -1)).toBe(expected);
  });

  test.each([
    ['an item in the middle', 500, 100, 350],
    ['the first item stays at the start', 16, 80, 0],
    ['the last item stays at the end', 900, 84, 600],
  ])('%s', (_case, start, length, expected) => {
    // The item's middle goes to the row's middle: 500 + 50 - 200 = 350. The last item would give
    // 742 and is held at 600.
    expect(centredOffset(extent, start, length)).toBe(expected);
  });
});
