// One zoomable picture of the photo viewer on phones: pinch to zoom, drag a zoomed picture
// around, and swipe an unzoomed one to move between pictures or down to close.
import React, { useCallback } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView, type PanGestureHandlerEventPayload } from 'react-native-gesture-handler';

import { useGestureZoom } from './useGestureZoom';
import { swipeOutcome, type SwipeOutcome, zoomTransform, type ZoomView } from './ZoomViewerLogic';

export interface ZoomViewerSurfaceProps {
  uri: string;
  width: number;
  height: number;
  onSwipe: (outcome: Exclude<SwipeOutcome, null>) => void;
  /** What the picture is ("Photo 2 of 3"), for a screen reader. */
  label?: string;
  testID?: string;
}

export function ZoomViewerSurface({ uri, width, height, onSwipe, label, testID }: ZoomViewerSurfaceProps) {
  const onPanEnd = useCallback(
    (event: PanGestureHandlerEventPayload, at: ZoomView) => {
      const outcome = swipeOutcome(event.translationX, event.translationY, at.scale);
      if (outcome) onSwipe(outcome);
    },
    [onSwipe],
  );
  const { view, gesture } = useGestureZoom({ width, height, pinchTestId: 'zoom-pinch', panTestId: 'zoom-pan', onPanEnd });

  // The viewer lies in a modal layer of its own, outside any gesture root of the app. The gestures
  // are taken on a frame that does not move, so that the fingers' positions are the frame's own
  // and not those of the enlarged picture.
  return (
    <GestureHandlerRootView style={{ width, height }}>
      <GestureDetector gesture={gesture}>
        <View style={{ width, height }}>
          <Image
            testID={testID}
            accessibilityLabel={label}
            source={{ uri }}
            resizeMode="contain"
            style={[styles.picture, { width, height, transform: zoomTransform(view) }]}
          />
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: 'transparent' },
});
