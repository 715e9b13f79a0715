// Decisions of the home list that need no screen: which tab a swipe leads to, whether a gesture is
// a swipe, which status colour a deadline gets, and the search reload timer.
import { addOneMonth, dayMonthYearText, parseLocalDateTime } from '../../lib/dates';
import { TAB_KEYS, type TabKey } from '../../state/warranty';

/** Position of a tab in the bar; anything that is no tab key counts as the first tab. */
export function tabPosition(tab: string | null | undefined): number {
  const at = TAB_KEYS.indexOf(tab as TabKey);
  return at < 0 ? 0 : at;
}

/** The tab one step (+1 next, -1 previous) from `tab`, wrapping round at both ends. */
export function tabAfterStep(tab: string | null | undefined, step: number): TabKey {
  const count = TAB_KEYS.length;
  const next = (((tabPosition(tab) + step) % count) + count) % count;
  return TAB_KEYS[next]!;
}

/** Faster than this sideways, in points per millisecond, a drag counts as a swipe. */
export const SWIPE_MIN_SPEED = 0.3;
/** A swipe whose path strays this far up or down, in points, is a scroll, not a swipe. */
export const SWIPE_MAX_DRIFT = 80;

export interface GestureTrace {
  /** Horizontal travel from start to release, in points; negative is leftwards. */
  dx: number;
  /** Largest vertical distance from the start point along the path, in points. */
  maxDrift: number;
  /** Duration from start to release, in milliseconds. */
  durationMs: number;
  /** Horizontal speed at release as the gesture system measured it (points/ms), when it has one. */
  releaseSpeed?: number;
}

/**
 * The tab step a gesture asks for: +1 for a swipe to the left (the next tab), -1 for a swipe to the
 * right (the previous tab), 0 when it is no swipe. The speed is the faster of the whole path's
 * average and the speed at release, so neither a quick flick at the end of a slow drag nor a fast
 * drag that stops just before release is lost.
 */
export function swipeStep(trace: GestureTrace): -1 | 0 | 1 {
  if (!(trace.maxDrift < SWIPE_MAX_DRIFT) || trace.dx === 0) return 0;
  const average = Math.abs(trace.dx) / Math.max(trace.durationMs, 1);
  const atRelease = Number.isFinite(trace.releaseSpeed) ? Math.abs(trace.releaseSpeed!) : 0;
  if (Math.max(average, atRelease) <= SWIPE_MIN_SPEED) return 0;
  return trace.dx < 0 ? 1 : -1;
}

/** How far from the screen's left edge, in points, a rightward swipe opens the drawer. */
export const DRAWER_EDGE = 24;

/**
 * A rightward swipe that starts at the screen's left edge pulls the drawer out, as on phones'
 * navigation drawers; any other swipe steps through the tabs.
 */
export function swipeMeaning(step: 1 | -1, startX: number): 'drawer' | 'tab' {
  return step === -1 && startX <= DRAWER_EDGE ? 'drawer' : 'tab';
}

export type StatusColorName = 'warranty_expired' | 'warranty_expiring' | 'warranty_active';

/**
 * The status colour of a row, from its deadline alone: passed is expired, within one calendar month
 * ahead is expiring, anything later is active. A plain date stands for the start of its day, so a
 * deadline of today has already passed.
 */
export function statusColorName(deadline: string | null | undefined, now: Date = new Date()): StatusColorName {
  const at = parseLocalDateTime(deadline);
  const nowMs = now.getTime();
  if (at < nowMs) return 'warranty_expired';
  if (at > nowMs && at < addOneMonth(now).getTime()) return 'warranty_expiring';
  return 'warranty_active';
}

/** "YYYY-MM-DD" (or a date and time) as "DD/MM/YYYY"; a text that is no date is shown as it is. */
export function formatDayMonthYear(value: string | null | undefined): string {
  const at = parseLocalDateTime(value);
  if (Number.isNaN(at)) return value ?? '';
  return dayMonthYearText(new Date(at));
}

/** How long after the last change of the search text the list is fetched again. */
export const SEARCH_RELOAD_MS = 2000;

export interface SearchTimer {
  /** Forgets any pending reload and schedules one for `text`. */
  schedule(text: string): void;
  /** Forgets the pending reload, if any (the screen closes). */
  cancel(): void;
  readonly pending: boolean;
}

/** One-shot reload timer: each new text replaces the pending one, so a pause in typing fires once. */
export function createSearchTimer(reload: (text: string) => void, delayMs: number = SEARCH_RELOAD_MS): SearchTimer {
  let handle: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (handle !== null) clearTimeout(handle);
    handle = null;
  };
  return {
    schedule(text: string) {
      cancel();
      handle = setTimeout(() => {
        handle = null;
        reload(text);
      }, delayMs);
    },
    cancel,
    get pending() {
      return handle !== null;
    },
  };
}

/** Whether a warranty has a claim under way (the server counts its claims that are not settled). */
export function hasOpenClaim(warranty: { open_claims?: unknown }): boolean {
  return Number(warranty.open_claims ?? 0) > 0;
}

/** The rows that the "open claims" filter keeps, in the order given; off, every row. */
export function withOpenClaims<T extends { open_claims?: unknown }>(rows: readonly T[], on: boolean): readonly T[] {
  return on ? rows.filter(hasOpenClaim) : rows;
}
