// The pinch-and-drag record shared by the browser's zoom surfaces (the receipt on the questions
// screen, a picture of the photo viewer), on pointer events: two pointers pinch, one drags the
// zoomed content, and a trackpad pinch (the wheel with the control key) zooms as well. The rules of
// each step are the viewer's logic; this keeps the pointers, the gesture's origin and the view.
import { useEffect, useRef, useState } from 'react';
import type { GestureResponderEvent, View } from 'react-native';

import { gestureOrigin, UNZOOMED, viewAfterMove, viewAfterWheel, type GestureOrigin, type Point, type ZoomView } from './ZoomViewerLogic';

type PointerLike = { pointerId: number; clientX: number; clientY: number };

const pointerOf = (event: GestureResponderEvent): PointerLike => event.nativeEvent as unknown as PointerLike;

export interface PointerZoomOptions {
  width: number;
  height: number;
  /**
   * Capture each pointer on the surface, so a swipe that leaves it still ends there. Off where
   * taps must still reach the content under the pointer.
   */
  capture?: boolean;
  /** Called when a lone pointer (not a pinch) is lifted, with how far it moved and the view then. */
  onSingleRelease?: (dx: number, dy: number, view: ZoomView) => void;
}

export function usePointerZoom({ width, height, capture = false, onSingleRelease }: PointerZoomOptions) {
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

  /** The surface's centre on the page, about which its content is scaled. */
  const centre = (): Point => {
    const node = area.current as unknown as HTMLElement | null;
    const box = node && typeof node.getBoundingClientRect === 'function' ? node.getBoundingClientRect() : null;
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : { x: width / 2, y: height / 2 };
  };

  const beginGesture = () => {
    origin.current = gestureOrigin(live.current, [...pointers.current.values()], centre());
  };

  const onPointerDown = (event: GestureResponderEvent) => {
    const p = pointerOf(event);
    pointers.current.set(p.pointerId, { x: p.clientX, y: p.clientY });
    if (capture) (event.target as unknown as { setPointerCapture?: (id: number) => void }).setPointerCapture?.(p.pointerId);
    beginGesture();
  };

  const onPointerMove = (event: GestureResponderEvent) => {
    const p = pointerOf(event);
    if (!pointers.current.has(p.pointerId) || !origin.current) return;
    pointers.current.set(p.pointerId, { x: p.clientX, y: p.clientY });
    const next = viewAfterMove(origin.current, [...pointers.current.values()], live.current, width, height, centre());
    if (next) show(next);
  };

  const onPointerEnd = (event: GestureResponderEvent) => {
    const p = pointerOf(event);
    if (!pointers.current.has(p.pointerId)) return;
    const from = origin.current;
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(p.pointerId);
    if (wasSingle && from && from.spread === 0 && event.type !== 'pointercancel' && onSingleRelease) {
      origin.current = null;
      onSingleRelease(p.clientX - from.point.x, p.clientY - from.point.y, live.current);
      return;
    }
    // One finger of a pinch lifted: the other carries on as a drag from where it is now.
    beginGesture();
  };

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const focus = { x: event.clientX - (box.left + box.width / 2), y: event.clientY - (box.top + box.height / 2) };
      show(viewAfterWheel(live.current, event.deltaY, width, height, focus));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [width, height]);

  // react-native-web passes pointer handlers through to the element; its types do not list them.
  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
  } as unknown as Record<string, unknown>;

  return { view, area, handlers };
}
