/*
 * Checks the decisions of the home list as plain functions, without rendering anything. Tab steps,
 * swipes, status colours and row dates are tables of inputs and results, many of them placed right
 * at a limit. The status cases pass in a fixed current time, so they do not depend on the day they
 * run. The search timer is driven by a fake clock.
 */
import { createSearchTimer, formatDayMonthYear, statusColorName, swipeStep, tabAfterStep } from './homeLogic';

describe('tab steps', () => {
  // An empty or null tab counts as the first one, so a step back from it wraps to the last tab,
  // expired.
  it.each([
    ['lastAdded', 1, 'active'],
    ['active', 1, 'expiringSoon'],
    ['expiringSoon', -1, 'active'],
    ['expired', 1, 'lastAdded'],
    ['lastAdded', -1, 'expired'],
    ['', -1, 'expired'],
    [null, 1, 'active'],
  ])('from %p a step of %p selects %p', (tab, step, expected) => {
    expect(tabAfterStep(tab, step)).toBe(expected);
  });
});

describe('swipe recognition', () => {
  // Speed is travel over time: 100 points in 400 ms is 0.25, and 120 in 400 ms is exactly 0.3,
  // which is still too slow. A release speed of 1.2 rescues the slow drag, while NaN counts as 0
  // and leaves 20 / 200 = 0.1.
  it.each([
    ['fast to the left: next tab', { dx: -200, maxDrift: 10, durationMs: 100 }, 1],
    ['fast to the right: previous tab', { dx: 200, maxDrift: 10, durationMs: 100 }, -1],
    ['slow drag (0.25 pt/ms)', { dx: -100, maxDrift: 0, durationMs: 400 }, 0],
    ['exactly 0.3 pt/ms is not faster than the floor', { dx: -120, maxDrift: 0, durationMs: 400 }, 0],
    ['slow drag ending in a flick', { dx: -100, maxDrift: 0, durationMs: 400, releaseSpeed: -1.2 }, 1],
    ['strays 79 points vertically', { dx: 200, maxDrift: 79, durationMs: 100 }, -1],
    ['strays 80 points vertically: a scroll', { dx: 200, maxDrift: 80, durationMs: 100 }, 0],
    ['no sideways travel', { dx: 0, maxDrift: 0, durationMs: 0, releaseSpeed: 5 }, 0],
    ['a release speed that could not be measured', { dx: -20, maxDrift: 0, durationMs: 200, releaseSpeed: Number.NaN }, 0],
  ])('%s', (_name, trace, expected) => {
    expect(swipeStep(trace)).toBe(expected);
  });
});

describe('row status colour', () => {
  // 10:30 local time on 15 January.
  const now = new Date(2030, 0, 15, 10, 30);
  // A plain date means midnight, so today's has passed by 10:30. The expiring range ends on 15
  // February at 10:30, which makes 12:00 that day active.
  it.each([
    ['today (the start of the day has passed)', '2030-01-15', 'warranty_expired'],
    ['yesterday', '2030-01-14', 'warranty_expired'],
    ['tomorrow', '2030-01-16', 'warranty_expiring'],
    ['later today, with a time', '2030-01-15 18:00:00', 'warranty_expiring'],
    ['one calendar month ahead, later in the day', '2030-02-15 12:00:00', 'warranty_active'],
    ['two months ahead', '2030-03-15', 'warranty_active'],
  ])('deadline %s', (_name, deadline, expected) => {
    expect(statusColorName(deadline, now)).toBe(expected);
  });

  it('clamps the one-month limit to the end of a shorter month', () => {
    // The limit becomes 28 February, 9:00. Letting 31 February roll over would give 3 March, and 1
    // March would wrongly count as expiring.
    const endOfJanuary = new Date(2030, 0, 31, 9, 0);
    expect(statusColorName('2030-02-28', endOfJanuary)).toBe('warranty_expiring');
    expect(statusColorName('2030-03-01', endOfJanuary)).toBe('warranty_active');
  });
});

describe('dates on a row', () => {
  it.each([
    ['2024-03-07', '07/03/2024'],
    ['2024-12-31 23:59:00', '31/12/2024'],
    ['not a date', 'not a date'],
    [null, ''],
  ])('%p is shown as %p', (value, shown) => {
    expect(formatDayMonthYear(value)).toBe(shown);
  });
});

describe('search reload timer', () => {
  // The fake clock must be in place before a timer is scheduled, or advancing it would have no
  // effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reloads once, 2 s after the last change, with the last text', () => {
    const reloads: string[] = [];
    const timer = createSearchTimer((text) => reloads.push(text));
    timer.schedule('ph');
    jest.advanceTimersByTime(1500);
    timer.schedule('pho');
    jest.advanceTimersByTime(1999);
    expect(reloads).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(reloads).toEqual(['pho']);
    // Running far past the delay shows that the timer fires once and does not repeat.
    jest.advanceTimersByTime(10_000);
    expect(reloads).toEqual(['pho']);
    expect(timer.pending).toBe(false);
  });

  it('a cancelled reload never runs', () => {
    const reloads: string[] = [];
    const timer = createSearchTimer((text) => reloads.push(text));
    timer.schedule('tv');
    timer.cancel();
    jest.advanceTimersByTime(5000);
    expect(reloads).toEqual([]);
  });
});
