// The pinch-zoom container in the browser, on pointer events: two pointers pinch, one drags the
// zoomed content; a trackpad pinch (the wheel with the control key) zooms as well. The pointers
// are watched as they bubble up, never captured, so a tap still reaches the content under it.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PinchZoomProps } from './PinchZoom';
import { usePointerZoom } from './usePointerZoom';
import { zoomTransform } from './ZoomViewerLogic';

export type { PinchZoomProps };

export function PinchZoom({ width, height, children, style, testID }: PinchZoomProps) {
  // Pointers are watched as they bubble up, never captured, so a tap still reaches the content.
  const { view, area, handlers } = usePointerZoom({ width, height });

  return (
    <View ref={area} style={[styles.area, { width, height }, style]} testID={testID} {...handlers}>
      <View style={[styles.fill, { transform: zoomTransform(view) }]}>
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
