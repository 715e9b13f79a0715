// One zoomable picture of the photo viewer in the browser, driven by pointer events: two
// pointers pinch, one drags a zoomed picture or swipes an unzoomed one; a trackpad pinch
// (the wheel with the control key) zooms as well.
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { clampOffset, clampScale, swipeOutcome } from './ZoomViewerLogic';
import type { ZoomViewerSurfaceProps } from './ZoomViewerSurface';

interface ViewState {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const UNZOOMED: ViewState = { scale: 1, x: 0, y: 0 };

type PointerLike = { pointerId: number; clientX: number; clientY: number };

const pointerOf = (event: GestureResponderEvent): PointerLike => event.nativeEvent as unknown as PointerLike;

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

export function ZoomViewerSurface({ uri, width, height, onSwipe, testID }: ZoomViewerSurfaceProps) {
  const [view, setView] = useState<ViewState>(UNZOOMED);
  const live = useRef<ViewState>(UNZOOMED);
  const pointers = useRef(new Map<number, Point>());
  // Where the current gesture began: the first pointer's position or the two pointers' spread.
  const origin = useRef<{ view: ViewState; point: Point; spread: number } | null>(null);
  const area = useRef<View>(null);

  const show = (next: ViewState) => {
    live.current = next;
    setView(next);
  };

  const beginGesture = () => {
    const points = [...pointers.current.values()];
    origin.current = {
      view: live.current,
      point: points[0]!,
      spread: points.length >= 2 ? distance(points[0]!, points[1]!) : 0,
    };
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
      const scale = clampScale(live.current.scale * Math.exp(-event.deltaY / 100));
      const next = { scale, x: clampOffset(live.current.x, scale, width), y: clampOffset(live.current.y, scale, height) };
      live.current = next;
      setView(next);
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
