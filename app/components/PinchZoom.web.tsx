// The pinch-zoom container in the browser, on pointer events: two pointers pinch, one drags the
// zoomed content; a trackpad pinch (the wheel with the control key) zooms as well. The pointers
// are watched as they bubble up, never captured, so a tap still reaches the content under it.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PinchZoomProps } from './PinchZoom';
import { gestureOrigin, UNZOOMED, viewAfterMove, viewAfterWheel, type GestureOrigin, type Point, type ZoomView } from './ZoomViewerLogic';

export type { PinchZoomProps };

type PointerLike = { pointerId: number; clientX: number; clientY: number };

const pointerOf = (event: GestureResponderEvent): PointerLike => event.nativeEvent as unknown as PointerLike;

export function PinchZoom({ width, height, children, style, testID }: PinchZoomProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const live = useRef<ZoomView>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());
  const origin = useRef<GestureOrigin | null>(null);
  const area = useRef<View>(null);

  const show = (next: ZoomView) => {
    live.current = next;
    setView(next);
  };

  const beginGesture = () => {
    origin.current = gestureOrigin(live.current, [...pointers.current.values()]);
  };

  const onPointerDown = (event: GestureResponderEvent) => {
    const p = pointerOf(event);
    pointers.current.set(p.pointerId, { x: p.clientX, y: p.clientY });
    beginGesture();
  };

  const onPointerMove = (event: GestureResponderEvent) => {
    const p = pointerOf(event);
    if (!pointers.current.has(p.pointerId) || !origin.current) return;
    pointers.current.set(p.pointerId, { x: p.clientX, y: p.clientY });
    const next = viewAfterMove(origin.current, [...pointers.current.values()], live.current, width, height);
    if (next) show(next);
  };

  const onPointerEnd = (event: GestureResponderEvent) => {
    pointers.current.delete(pointerOf(event).pointerId);
    // One finger of a pinch lifted: the other carries on as a drag from where it is now.
    beginGesture();
  };

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      show(viewAfterWheel(live.current, event.deltaY, width, height));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [width, height]);

  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  } as unknown as Record<string, unknown>;

  return (
    <View ref={area} style={[styles.area, { width, height }, style]} testID={testID} {...handlers}>
      <View style={[styles.fill, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser must leave touches to us instead of scrolling or zooming the page.
  area: { overflow: 'hidden', touchAction: 'none', userSelect: 'none' } as object,
  fill: { flex: 1 },
});
