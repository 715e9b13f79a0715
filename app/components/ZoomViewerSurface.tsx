// One zoomable picture of the photo viewer on phones: pinch to zoom, drag a zoomed picture
// around, and swipe an unzoomed one to move between pictures or down to close.
import React, { useMemo, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { clampOffset, clampScale, swipeOutcome, type SwipeOutcome, UNZOOMED, type ZoomView } from './ZoomViewerLogic';

export interface ZoomViewerSurfaceProps {
  uri: string;
  width: number;
  height: number;
  onSwipe: (outcome: Exclude<SwipeOutcome, null>) => void;
  testID?: string;
}

export function ZoomViewerSurface({ uri, width, height, onSwipe, testID }: ZoomViewerSurfaceProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);

  const gesture = useMemo(() => {
    // The handlers' own record of the latest view and of the view when the gesture began; the
    // picture is drawn from `view`. The surface is made afresh for every picture, and a new
    // window size starts a new record at the picture's current view.
    const live = { current: UNZOOMED };
    const start = { current: UNZOOMED };
    const show = (next: ZoomView) => {
      live.current = next;
      setView(next);
    };
    const pinch = Gesture.Pinch()
      .withTestId('zoom-pinch')
      .runOnJS(true)
      .onStart(() => {
        start.current = live.current;
      })
      .onUpdate((event) => {
        const scale = clampScale(start.current.scale * event.scale);
        show({ scale, x: clampOffset(live.current.x, scale, width), y: clampOffset(live.current.y, scale, height) });
      });
    const pan = Gesture.Pan()
      .withTestId('zoom-pan')
      .runOnJS(true)
      .maxPointers(1)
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
      })
      .onEnd((event) => {
        const outcome = swipeOutcome(event.translationX, event.translationY, live.current.scale);
        if (outcome) onSwipe(outcome);
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [width, height, onSwipe]);

  // The viewer lies in a modal layer of its own, outside any gesture root of the app.
  return (
    <GestureHandlerRootView style={{ width, height }}>
    <GestureDetector gesture={gesture}>
      <Image
        testID={testID}
        source={{ uri }}
        resizeMode="contain"
        style={[
          styles.picture,
          { width, height, transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
        ]}
      />
    </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: 'transparent' },
});
