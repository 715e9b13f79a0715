// The pinch-zoom container in the browser, on pointer events: two pointers pinch, one drags the
// zoomed content; a trackpad pinch (the wheel with the control key) zooms as well. The pointers
// are watched as they bubble up, never captured, so a tap still reaches the content under it.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PinchZoomProps } from './PinchZoom';
import { clampOffset, clampScale } from './ZoomViewerLogic';

export type { PinchZoomProps };

interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

type PointerLike = { pointerId: number; clientX: number; clientY: number };

const UNZOOMED: ZoomView = { scale: 1, x: 0, y: 0 };
const pointerOf = (event: GestureResponderEvent): PointerLike => event.nativeEvent as unknown as PointerLike;
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function PinchZoom({ width, height, children, style, testID }: PinchZoomProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const live = useRef<ZoomView>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());
  const origin = useRef<{ view: ZoomView; point: Point; spread: number } | null>(null);
  const area = useRef<View>(null);

  const show = (next: ZoomView) => {
    live.current = next;
    setView(next);
  };

  const beginGesture = () => {
    const points = [...pointers.current.values()];
    origin.current = points.length
      ? { view: live.current, point: points[0]!, spread: points.length >= 2 ? distance(points[0]!, points[1]!) : 0 }
      : null;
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
    const points = [...pointers.current.values()];
    const from = origin.current;
    if (points.length >= 2 && from.spread > 0) {
      const scale = clampScale((from.view.scale * distance(points[0]!, points[1]!)) / from.spread);
      show({ scale, x: clampOffset(live.current.x, scale, width), y: clampOffset(live.current.y, scale, height) });
    } else if (live.current.scale > 1) {
      const { scale } = live.current;
      show({
        scale,
        x: clampOffset(from.view.x + points[0]!.x - from.point.x, scale, width),
        y: clampOffset(from.view.y + points[0]!.y - from.point.y, scale, height),
      });
    }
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
      const scale = clampScale(live.current.scale * Math.exp(-event.deltaY / 100));
      show({ scale, x: clampOffset(live.current.x, scale, width), y: clampOffset(live.current.y, scale, height) });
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
