// Sideways swipes over an area, reported as a tab step (+1 next, -1 previous) with the x at which
// the finger came down (a swipe from the screen's edge means something else). The area claims a
// gesture only once it moves clearly sideways, so taps on rows and vertical scrolling stay with the
// rows and the list.
import { useEffect, useRef, useState } from 'react';
import { PanResponder, type GestureResponderHandlers } from 'react-native';

import { swipeStep } from './homeLogic';

/** Sideways travel, in points, after which a drag is taken as a possible swipe. */
const CLAIM_DISTANCE = 10;

export function useSwipeSteps(onStep: (step: 1 | -1, startX: number) => void): GestureResponderHandlers {
  const onStepRef = useRef(onStep);
  useEffect(() => {
    onStepRef.current = onStep;
  });

  // The ref is read only when a gesture ends, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => {
    let startedAt = 0;
    let maxDrift = 0;
    const claims = (dx: number, dy: number) => Math.abs(dx) > CLAIM_DISTANCE && Math.abs(dx) > Math.abs(dy);
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => claims(g.dx, g.dy),
      onMoveShouldSetPanResponder: (_e, g) => claims(g.dx, g.dy),
      onPanResponderGrant: () => {
        startedAt = Date.now();
        maxDrift = 0;
      },
      onPanResponderMove: (_e, g) => {
        maxDrift = Math.max(maxDrift, Math.abs(g.dy));
      },
      onPanResponderRelease: (_e, g) => {
        const step = swipeStep({
          dx: g.dx,
          maxDrift: Math.max(maxDrift, Math.abs(g.dy)),
          durationMs: Date.now() - startedAt,
          releaseSpeed: g.vx,
        });
        if (step !== 0) onStepRef.current(step, g.x0);
      },
      onPanResponderTerminationRequest: () => true,
    });
  });
  return responder.panHandlers;
}
