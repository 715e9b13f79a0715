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

/** What a zoomable surface shows: its scale and how far the enlarged picture is moved. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Where a pointer gesture began: the view then, the first pointer, two pointers' spread, and the
 * point between them measured from the surface's centre.
 */
export interface GestureOrigin {
  view: ZoomView;
  point: Point;
  spread: number;
  focus: Point;
}

export const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };

/** The transform that draws content at `view`. */
export const zoomTransform = (view: ZoomView) => [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }];

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * The view after a pinch that began at `start` with the fingers' middle at `startFocus` and now
 * has them at `focus`, `factor` times as far apart (both points measured from the surface's
 * centre, about which the content is scaled). The point of the content that lay between the
 * fingers stays between them, wherever they are, as on a photo held between two fingers; near
 * the picture's edges the offset is held so that the picture still covers the surface.
 */
export function viewAfterPinch(start: ZoomView, startFocus: Point, focus: Point, factor: number, width: number, height: number): ZoomView {
  const scale = clampScale(start.scale * factor);
  const ratio = scale / start.scale;
  const x = focus.x - (startFocus.x - start.x) * ratio;
  const y = focus.y - (startFocus.y - start.y) * ratio;
  return { scale, x: clampOffset(x, scale, width), y: clampOffset(y, scale, height) };
}

/**
 * The origin of a gesture made by these pointers (a pinch when there are two); `centre` is the
 * surface's centre in the pointers' coordinates.
 */
export function gestureOrigin(view: ZoomView, points: Point[], centre: Point = { x: 0, y: 0 }): GestureOrigin | null {
  if (!points.length) return null;
  const middle = points.length >= 2 ? midpoint(points[0]!, points[1]!) : points[0]!;
  return {
    view,
    point: points[0]!,
    spread: points.length >= 2 ? distance(points[0]!, points[1]!) : 0,
    focus: { x: middle.x - centre.x, y: middle.y - centre.y },
  };
}

/**
 * The view after the pointers moved: two pointers scale it by how far their spread changed since
 * the gesture began, one pointer drags a zoomed picture. Null when the move changes nothing (one
 * pointer over an unzoomed picture, which is a swipe's business).
 */
export function viewAfterMove(
  from: GestureOrigin,
  points: Point[],
  live: ZoomView,
  width: number,
  height: number,
  centre: Point = { x: 0, y: 0 },
): ZoomView | null {
  if (points.length >= 2 && from.spread > 0) {
    const middle = midpoint(points[0]!, points[1]!);
    const focus = { x: middle.x - centre.x, y: middle.y - centre.y };
    return viewAfterPinch(from.view, from.focus, focus, distance(points[0]!, points[1]!) / from.spread, width, height);
  }
  if (live.scale > 1 && points.length) {
    const { scale } = live;
    return {
      scale,
      x: clampOffset(from.view.x + points[0]!.x - from.point.x, scale, width),
      y: clampOffset(from.view.y + points[0]!.y - from.point.y, scale, height),
    };
  }
  return null;
}

/**
 * The view after a trackpad pinch (the wheel with the control key held), about the pointer at
 * `focus` (from the surface's centre).
 */
export function viewAfterWheel(live: ZoomView, deltaY: number, width: number, height: number, focus: Point = { x: 0, y: 0 }): ZoomView {
  return viewAfterPinch(live, focus, focus, Math.exp(-deltaY / 100), width, height);
}
