// A pinch-zoom container: two fingers zoom everything inside it together (a photo and what is
// drawn over it), one finger drags the zoomed content around. Taps go through to the content.
import React, { useMemo, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { clampOffset, clampScale, UNZOOMED, type ZoomView } from './ZoomViewerLogic';

export interface PinchZoomProps {
  width: number;
  height: number;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PinchZoom({ width, height, children, style, testID }: PinchZoomProps) {
  const [view, setView] = useState<ZoomView>(UNZOOMED);
  const gesture = useMemo(() => {
    // The callbacks outlive a render, so they keep the latest view here; a captured `view` would
    // stay at an old value.
    const live = { current: UNZOOMED };
    const start = { current: UNZOOMED };
    const show = (next: ZoomView) => {
      live.current = next;
      setView(next);
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        start.current = live.current;
      })
      .onUpdate((event) => {
        // `event.scale` counts from the start of the pinch, so it multiplies the saved scale: from
        // 2, a factor of 3 gives 6, held at 4.
        const scale = clampScale(start.current.scale * event.scale);
        // Zooming out narrows the room to move, so the offsets are clamped again: at width 400, an
        // x of 200 at scale 2 becomes 100 at 1.5.
        show({ scale, x: clampOffset(live.current.x, scale, width), y: clampOffset(live.current.y, scale, height) });
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .minDistance(10)
      .onStart(() => {
        // Translation is the total since the drag began, so it needs this fixed base; adding it to
        // the live offset would count travel twice.
        start.current = live.current;
      })
      .onUpdate((event) => {
        const { scale } = live.current;
        // At scale 1 the offset limit is zero, so there is nowhere to drag.
        if (scale <= 1) return;
        show({
          scale,
          x: clampOffset(start.current.x + event.translationX, scale, width),
          y: clampOffset(start.current.y + event.translationY, scale, height),
        });
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [width, height]);

  return (
    <GestureHandlerRootView style={[styles.area, { width, height }, style]}>
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} testID={testID}>
          <View style={[styles.fill, { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] }]}>
            {children}
          </View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  area: { overflow: 'hidden' },
  fill: { flex: 1 },
});
