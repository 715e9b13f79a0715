/*
 * Checks the viewer's pure decision functions with plain numbers, without rendering or gestures:
 * what a finished drag means, which picture follows, and where zoom and offset stop.
 */
import { clampOffset, clampScale, indexAfter, swipeOutcome } from './ZoomViewerLogic';

describe('zoom viewer gestures', () => {
  it.each([
    [-120, 10, 1, 'next'],
    [120, -10, 1, 'previous'],
    [-30, 5, 1, null], // too short
    [5, 150, 1, 'close'],
    [5, -150, 1, null], // upward drags do nothing
    [-120, 10, 2, null], // zoomed in: the drag pans the picture
    [5, 150, 2, null],
  ])('a drag of (%d, %d) at scale %d gives %p', (dx, dy, scale, outcome) => {
    expect(swipeOutcome(dx, dy, scale)).toBe(outcome);
  });

  it('moves between pictures without wrapping at the ends', () => {
    expect(indexAfter('next', 0, 2)).toBe(1);
    expect(indexAfter('next', 1, 2)).toBe(1);
    expect(indexAfter('previous', 0, 2)).toBe(0);
    expect(indexAfter('close', 1, 2)).toBe(1);
  });

  it('keeps the zoom between 1 and 4 and the picture inside its enlarged edges', () => {
    // NaN fails the finite check and falls back to 1; `Math.min` and `Math.max` would pass it on.
    expect([clampScale(0.2), clampScale(2.5), clampScale(9), clampScale(NaN)]).toEqual([1, 2.5, 4, 1]);
    // The limit is (2 - 1) * 400 / 2 = 200 either way.
    expect(clampOffset(500, 2, 400)).toBe(200);
    expect(clampOffset(-500, 2, 400)).toBe(-200);
    expect(clampOffset(80, 1, 400)).toBe(0);
  });
});
