// The pinch-and-drag record shared by the phone's zoom surfaces (the receipt on the questions
// screen, a picture of the photo viewer): two fingers zoom, one finger drags the zoomed content.
// The handlers keep their own record of the latest view and of the view when the gesture began;
// the content is drawn from the returned `view`. A new size starts a new record at the current view.
import { useMemo, useState } from 'react';
import { Gesture, type PanGestureHandlerEventPayload } from 'react-native-gesture-handler';

import { clampOffset, UNZOOMED, viewAfterPinch, type Point, type ZoomView } from './ZoomViewerLogic';

export interface GestureZoomOptions {
  width: number;
  height: number;
  /** How far one finger moves before it counts as a drag (the gesture library's default otherwise). */
  panMinDistance?: number;
  /** Test ids of the two gestures, for tests that drive them by id. */
  pinchTestId?: string;
  panTestId?: string;
  /** Called when a one-finger drag ends, with the view at that moment; keep it stable (a new one restarts the record). */
  onPanEnd?: (event: PanGestureHandlerEventPayload, view: ZoomView) => void;
}

export function useGestureZoom({ width, height, panMinDistance, pinchTestId, panTestId, onPanEnd }: GestureZoomOptions) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const gesture = useMemo(() => {
    const live = { current: UNZOOMED };
    const start = { current: UNZOOMED };
    // The fingers' middle when the pinch began, from the surface's centre (the gesture reports it
    // from the surface's top left corner).
    const startFocus = { current: { x: 0, y: 0 } as Point };
    const fromCentre = (event: { focalX: number; focalY: number }): Point =>
      Number.isFinite(event.focalX) && Number.isFinite(event.focalY)
        ? { x: event.focalX - width / 2, y: event.focalY - height / 2 }
        : { x: 0, y: 0 };
    const show = (next: ZoomView) => {
      live.current = next;
      setView(next);
    };
    let pinch = Gesture.Pinch().runOnJS(true);
    if (pinchTestId) pinch = pinch.withTestId(pinchTestId);
    pinch = pinch
      .onStart((event) => {
        start.current = live.current;
        startFocus.current = fromCentre(event);
      })
      .onUpdate((event) => {
        show(viewAfterPinch(start.current, startFocus.current, fromCentre(event), event.scale, width, height));
      });
    let pan = Gesture.Pan().runOnJS(true).maxPointers(1);
    if (panTestId) pan = pan.withTestId(panTestId);
    if (panMinDistance !== undefined) pan = pan.minDistance(panMinDistance);
    pan = pan
      .onStart(() => {
        start.current = live.current;
      })
      .onUpdate((event) => {
        const { scale } = live.current;
        if (scale <= 1) return;
        show({
          scale,
          x: clampOffset(start.current.x + event.translationX, scale, width),
          y: clampOffset(start.current.y + event.translationY, scale, height),
        });
      });
    if (onPanEnd) pan = pan.onEnd((event) => onPanEnd(event, live.current));
    return Gesture.Simultaneous(pinch, pan);
  }, [width, height, panMinDistance, pinchTestId, panTestId, onPanEnd]);
  return { view, gesture };
}
