// The rule of a pull-to-refresh gesture, kept apart from the browser's events so that it can be
// followed step by step: a finger that starts on a list scrolled to its top and moves down, more
// down than sideways, pulls; once it has pulled far enough, lifting it refreshes.

/** How far (in points, after the damping below) a pull must come to refresh on release. */
export const PULL_THRESHOLD = 64;
/** The pulled distance is half the finger's travel, as the indicator follows with resistance. */
const DAMPING = 0.5;
/** Travel after which the gesture is decided as a pull or not. */
const DECIDE_AFTER = 8;

export interface PullState {
  startX: number;
  startY: number;
  /** null while undecided, then whether this gesture is a pull. */
  pulling: boolean | null;
  distance: number;
}

/** A finger went down; a pull can only start on a list at its top. */
export function pullStart(x: number, y: number, atTop: boolean): PullState | null {
  return atTop ? { startX: x, startY: y, pulling: null, distance: 0 } : null;
}

/** The finger moved; gives the new state (the distance to show while pulling). */
export function pullMove(state: PullState, x: number, y: number, atTop: boolean): PullState {
  const dx = x - state.startX;
  const dy = y - state.startY;
  if (state.pulling === false) return state;
  if (state.pulling === null) {
    if (Math.abs(dx) < DECIDE_AFTER && Math.abs(dy) < DECIDE_AFTER) return state;
    const pulling = atTop && dy > 0 && dy > Math.abs(dx);
    return { ...state, pulling, distance: pulling ? dy * DAMPING : 0 };
  }
  return { ...state, distance: Math.max(0, dy * DAMPING) };
}

/** The finger lifted: whether the gesture asks for a refresh. */
export function pullEnd(state: PullState | null): boolean {
  return Boolean(state?.pulling) && state!.distance >= PULL_THRESHOLD;
}
