// One zoomable picture of the photo viewer in the browser, driven by pointer events: two
// pointers pinch, one drags a zoomed picture or swipes an unzoomed one; a trackpad pinch
// (the wheel with the control key) zooms as well.
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { gestureOrigin, swipeOutcome, UNZOOMED, viewAfterMove, viewAfterWheel, type GestureOrigin, type Point, type ZoomView } from './ZoomViewerLogic';
import type { ZoomViewerSurfaceProps } from './ZoomViewerSurface';

type PointerLike = { pointerId: number; clientX: number; clientY: number };

const pointerOf = (event: GestureResponderEvent): PointerLike => event.nativeEvent as unknown as PointerLike;

export function ZoomViewerSurface({ uri, width, height, onSwipe, testID }: ZoomViewerSurfaceProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const live = useRef<ZoomView>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());
  // Where the current gesture began: the first pointer's position or the two pointers' spread.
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
    (event.target as unknown as { setPointerCapture?: (id: number) => void }).setPointerCapture?.(p.pointerId);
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
    const p = pointerOf(event);
    const last = pointers.current.get(p.pointerId);
    if (!last) return;
    const from = origin.current;
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(p.pointerId);
    if (wasSingle && from && from.spread === 0 && event.type !== 'pointercancel') {
      const outcome = swipeOutcome(p.clientX - from.point.x, p.clientY - from.point.y, live.current.scale);
      origin.current = null;
      if (outcome) onSwipe(outcome);
      return;
    }
    // One finger of a pinch lifted: the other carries on as a drag from where it is now.
    if (pointers.current.size > 0) beginGesture();
    else origin.current = null;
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
    <View ref={area} style={[styles.area, { width, height }]} {...handlers}>
      <Image
        testID={testID}
        source={{ uri }}
        resizeMode="contain"
        style={{ width, height, transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser must leave touches to us instead of scrolling or zooming the page.
  area: { overflow: 'hidden', touchAction: 'none', userSelect: 'none' } as object,
});
