// The phone swipe handler of the home tabs: which moves it claims from the rows and the list, and
// which releases count as a step.
import { renderHook } from '@testing-library/react-native';
import { PanResponder, type PanResponderCallbacks, type PanResponderGestureState } from 'react-native';

import { useSwipeSteps } from './useSwipeSteps';

const gesture = (g: Partial<PanResponderGestureState>) => ({ dx: 0, dy: 0, vx: 0, vy: 0, ...g }) as PanResponderGestureState;
const event = {} as never;

function setUp() {
  let callbacks: PanResponderCallbacks = {};
  const create = PanResponder.create;
  const spy = jest.spyOn(PanResponder, 'create').mockImplementation((config) => {
    callbacks = config;
    return create(config);
  });
  const steps: number[] = [];
  renderHook(() => useSwipeSteps((step) => steps.push(step)));
  spy.mockRestore();
  return { callbacks, steps };
}

describe('useSwipeSteps on phones', () => {
  it.each([
    ['a tap', 0, 0, false],
    ['a short sideways move', 8, 2, false],
    ['a clear sideways move', 14, 3, true],
    ['a move to the left', -14, 3, true],
    ['a vertical scroll', 6, 40, false],
    ['a diagonal more down than across', 30, 31, false],
  ])('claims %s: %s', (_what, dx, dy, claimed) => {
    const { callbacks } = setUp();
    // Both in the capture phase (before a row takes it) and the bubbling one.
    expect(callbacks.onMoveShouldSetPanResponderCapture!(event, gesture({ dx, dy }))).toBe(claimed);
    expect(callbacks.onMoveShouldSetPanResponder!(event, gesture({ dx, dy }))).toBe(claimed);
  });

  it('turns a fast release into a step, left to the next tab and right to the previous', () => {
    const { callbacks, steps } = setUp();
    for (const dx of [-200, 200]) {
      callbacks.onPanResponderGrant!(event, gesture({}));
      callbacks.onPanResponderMove!(event, gesture({ dx: dx / 2, dy: 5 }));
      callbacks.onPanResponderRelease!(event, gesture({ dx, dy: 10, vx: dx / 200 }));
    }
    expect(steps).toEqual([1, -1]);
  });

  it('drops a release that strayed too far vertically on the way, or came too slowly', () => {
    const { callbacks, steps } = setUp();
    // Strayed 120 points down in the middle and came back.
    callbacks.onPanResponderGrant!(event, gesture({}));
    callbacks.onPanResponderMove!(event, gesture({ dx: -100, dy: 120 }));
    callbacks.onPanResponderRelease!(event, gesture({ dx: -200, dy: 0, vx: -1 }));
    // Slow all the way: the average speed is far under the threshold and the release is still.
    jest.useFakeTimers({ now: 0 });
    callbacks.onPanResponderGrant!(event, gesture({}));
    jest.setSystemTime(5000);
    callbacks.onPanResponderRelease!(event, gesture({ dx: -150, dy: 0, vx: 0 }));
    jest.useRealTimers();
    expect(steps).toEqual([]);
  });

  it('lets another responder take the gesture over', () => {
    const { callbacks } = setUp();
    expect(callbacks.onPanResponderTerminationRequest!(event, gesture({}))).toBe(true);
  });
});
