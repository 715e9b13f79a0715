// Sideways swipes over an area in the browser, reported as a tab step (+1 next, -1 previous) with
// the x at which the finger came down (a swipe from the screen's edge means something else). The
// browser's own pointer events are followed directly: the rows are buttons that take the press,
// and a gesture must still be seen whole, whichever element it started on. A drag that travelled
// sideways never counts as a tap on the row under it.
import { useEffect, useRef, useState } from 'react';
import type { ViewProps } from 'react-native';

import { swipeStep } from './homeLogic';

/** Sideways travel, in points, after which a drag is no longer a tap. */
const TAP_SLOP = 10;

interface PointerLike {
  clientX: number;
  clientY: number;
  isPrimary?: boolean;
}

const pointerOf = (event: unknown): PointerLike => ((event as { nativeEvent?: PointerLike }).nativeEvent ?? event) as PointerLike;


export function useSwipeSteps(onStep: (step: 1 | -1, startX: number) => void): ViewProps {
  const onStepRef = useRef(onStep);
  useEffect(() => {
    onStepRef.current = onStep;
  });

  const [handlers] = useState(() => {
    let start: { x: number; y: number; at: number } | null = null;
    let maxDrift = 0;
    let travelled = 0;
    let lastMove = { x: 0, at: 0, speed: 0 };
    const pointerHandlers = {
      onPointerDown: (event: unknown) => {
        const p = pointerOf(event);
        if (p.isPrimary === false) return;
        start = { x: p.clientX, y: p.clientY, at: performance.now() };
        lastMove = { x: p.clientX, at: start.at, speed: 0 };
        maxDrift = 0;
        travelled = 0;
      },
      onPointerMove: (event: unknown) => {
        if (!start) return;
        const p = pointerOf(event);
        const now = performance.now();
        maxDrift = Math.max(maxDrift, Math.abs(p.clientY - start.y));
        travelled = Math.max(travelled, Math.abs(p.clientX - start.x));
        if (now > lastMove.at) lastMove = { x: p.clientX, at: now, speed: (p.clientX - lastMove.x) / (now - lastMove.at) };
      },
      onPointerUp: (event: unknown) => {
        if (!start) return;
        const p = pointerOf(event);
        const step = swipeStep({
          dx: p.clientX - start.x,
          maxDrift: Math.max(maxDrift, Math.abs(p.clientY - start.y)),
          durationMs: performance.now() - start.at,
          releaseSpeed: lastMove.speed,
        });
        const startX = start.x;
        start = null;
        if (step !== 0) onStepRef.current(step, startX);
      },
      onPointerCancel: () => {
        start = null;
      },
    };
    // The rows' presses come from the browser's click, which follows a drag as well as a tap; it
    // is stopped on its way down to the row when the pointer travelled sideways.
    const stopDragClick = (event: Event) => {
      if (travelled <= TAP_SLOP) return;
      travelled = 0;
      event.preventDefault();
      event.stopPropagation();
    };
    const ref = (node: unknown) => {
      const element = node as HTMLElement | null;
      if (!element || typeof element.addEventListener !== 'function') return undefined;
      element.addEventListener('click', stopDragClick, true);
      return () => element.removeEventListener('click', stopDragClick, true);
    };
    return { ...pointerHandlers, ref };
  });
  return handlers as unknown as ViewProps;
}
