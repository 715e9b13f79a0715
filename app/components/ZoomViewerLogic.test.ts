/*
 * Checks the gesture arithmetic as plain function calls, with no rendering. Swipes and index steps
 * are compared with fixed outcomes, while pinches are judged by following one content point from
 * the old view to the new. That comparison only holds where the offset is not clamped, so the
 * clamped case has a test with exact numbers.
 */
import { clampOffset, clampScale, gestureOrigin, indexAfter, swipeOutcome, UNZOOMED, viewAfterMove, viewAfterWheel, type ZoomView } from './ZoomViewerLogic';

describe('zoom viewer gestures', () => {
  // Sideways travel counts from 50 and downward travel from 80, and the larger of the two
  // directions decides which rule applies.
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
    // Closing is not a step, so the index comes back unchanged.
    expect(indexAfter('close', 1, 2)).toBe(1);
  });

  // A 400×600 surface whose centre lies at (200, 300) of the page.
  const centre = { x: 200, y: 300 };
  /** Where the content point drawn at `page` under `from` is drawn under `to`. */
  const follow = (page: { x: number; y: number }, from: ZoomView, to: ZoomView) => {
    // Undoes `from` to get the content point relative to the centre, then applies `to`. Page point
    // (270, 400) under scale 2 moved by (50, -40) gives u = (10, 70).
    const u = { x: (page.x - centre.x - from.x) / from.scale, y: (page.y - centre.y - from.y) / from.scale };
    return { x: centre.x + to.x + to.scale * u.x, y: centre.y + to.y + to.scale * u.y };
  };

  // All three cases end at scale 3, where offsets may reach 400 and 600. The first spreads from 40
  // to 120 and lands at (160, 200), well inside.
  it.each([
    ['off the centre, unzoomed', UNZOOMED, [{ x: 100, y: 200 }, { x: 140, y: 200 }], [{ x: 60, y: 200 }, { x: 180, y: 200 }]],
    ['from a zoomed, moved view', { scale: 2, x: 50, y: -40 }, [{ x: 250, y: 420 }, { x: 290, y: 380 }], [{ x: 240, y: 430 }, { x: 300, y: 370 }]],
    ['with the fingers moving together as they spread', UNZOOMED, [{ x: 150, y: 250 }, { x: 170, y: 250 }], [{ x: 170, y: 260 }, { x: 230, y: 260 }]],
  ])('a pinch %s keeps the content point between the fingers under them', (_name, view, start, end) => {
    const origin = gestureOrigin(view, start, centre)!;
    const next = viewAfterMove(origin, end, view, 400, 600, centre)!;
    const between = (p: { x: number; y: number }[]) => ({ x: (p[0]!.x + p[1]!.x) / 2, y: (p[0]!.y + p[1]!.y) / 2 });
    const moved = follow(between(start), view, next);
    expect(moved.x).toBeCloseTo(between(end).x);
    expect(moved.y).toBeCloseTo(between(end).y);
  });

  it('a pinch near an edge holds the picture over the surface; the trackpad zooms about the pointer', () => {
    // Fingers beside the surface's left edge: the content point there would need an offset of 900.
    const origin = gestureOrigin(UNZOOMED, [{ x: -110, y: 0 }, { x: -90, y: 0 }], centre)!;
    // The spread grows from 20 to 80, so the scale is 4. The focus stays at (-300, -300), which
    // asks for 900 both ways: x is held at 3 × 400 / 2 = 600, while y just reaches its limit of
    // 900.
    const next = viewAfterMove(origin, [{ x: -140, y: 0 }, { x: -60, y: 0 }], UNZOOMED, 400, 600, centre)!;
    expect(next).toEqual({ scale: 4, x: 600, y: 900 });
    // The factor is exp(ln 2) = 2. The focus is measured from the centre, so (-100, 50) is the
    // page point (100, 350) followed below.
    const wheel = viewAfterWheel(UNZOOMED, -100 * Math.log(2), 400, 600, { x: -100, y: 50 });
    expect(wheel.scale).toBeCloseTo(2);
    expect(follow({ x: 100, y: 350 }, UNZOOMED, wheel).x).toBeCloseTo(100);
    expect(follow({ x: 100, y: 350 }, UNZOOMED, wheel).y).toBeCloseTo(350);
  });

  it('keeps the zoom between 1 and 4 and the picture inside its enlarged edges', () => {
    // NaN needs its own check, since min and max would pass it through.
    expect([clampScale(0.2), clampScale(2.5), clampScale(9), clampScale(NaN)]).toEqual([1, 2.5, 4, 1]);
    // The limit is (2 - 1) × 400 / 2 = 200 either way; at scale 1 it is 0, so an unzoomed picture
    // cannot be moved.
    expect(clampOffset(500, 2, 400)).toBe(200);
    expect(clampOffset(-500, 2, 400)).toBe(-200);
    expect(clampOffset(80, 1, 400)).toBe(0);
  });
});
