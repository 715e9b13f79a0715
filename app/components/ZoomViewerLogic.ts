// Decisions of the full-screen photo viewer, kept apart from the gesture sources (touch on
// phones, pointer events in the browser) so that both behave the same.

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;

/** How far a finger must travel, in points, before a drag counts as a swipe. */
export const SWIPE_DISTANCE = 50;
/** A downward drag must travel this far to close the viewer. */
export const CLOSE_DISTANCE = 80;

export type SwipeOutcome = 'next' | 'previous' | 'close' | null;

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * What a finished one-finger drag does. While the picture is zoomed in, a drag moves it around
 * instead, so nothing else happens.
 */
export function swipeOutcome(dx: number, dy: number, scale: number): SwipeOutcome {
  if (scale > MIN_SCALE) return null;
  if (Math.abs(dx) >= Math.abs(dy)) {
    if (dx <= -SWIPE_DISTANCE) return 'next';
    if (dx >= SWIPE_DISTANCE) return 'previous';
    return null;
  }
  return dy >= CLOSE_DISTANCE ? 'close' : null;
}

/** The picture shown after a swipe; the ends do not wrap around. */
export function indexAfter(outcome: SwipeOutcome, index: number, count: number): number {
  if (outcome === 'next') return Math.min(count - 1, index + 1);
  if (outcome === 'previous') return Math.max(0, index - 1);
  return index;
}

/** Keeps a zoomed picture from being dragged further than its enlarged edges. */
export function clampOffset(offset: number, scale: number, size: number): number {
  const limit = ((scale - 1) * size) / 2;
  return Math.min(limit, Math.max(-limit, offset));
}
