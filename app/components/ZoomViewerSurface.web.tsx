// One zoomable picture of the photo viewer in the browser, driven by pointer events: two
// pointers pinch, one drags a zoomed picture or swipes an unzoomed one; a trackpad pinch
// (the wheel with the control key) zooms as well.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { usePointerZoom } from './usePointerZoom';
import { swipeOutcome, zoomTransform } from './ZoomViewerLogic';
import type { ZoomViewerSurfaceProps } from './ZoomViewerSurface';

export function ZoomViewerSurface({ uri, width, height, onSwipe, label, testID }: ZoomViewerSurfaceProps) {
  const { view, area, handlers } = usePointerZoom({
    width,
    height,
    capture: true,
    onSingleRelease: (dx, dy, at) => {
      const outcome = swipeOutcome(dx, dy, at.scale);
      if (outcome) onSwipe(outcome);
    },
  });

  return (
    <View ref={area} style={[styles.area, { width, height }]} {...handlers}>
      <Image
        testID={testID}
        accessibilityLabel={label}
        source={{ uri }}
        resizeMode="contain"
        style={{ width, height, transform: zoomTransform(view) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // The browser must leave touches to us instead of scrolling or zooming the page.
  area: { overflow: 'hidden', touchAction: 'none', userSelect: 'none' } as object,
});
