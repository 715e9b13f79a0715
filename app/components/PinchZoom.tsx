// A pinch-zoom container: two fingers zoom everything inside it together (a photo and what is
// drawn over it), one finger drags the zoomed content around. Taps go through to the content.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { useGestureZoom } from './useGestureZoom';
import { zoomTransform } from './ZoomViewerLogic';

export interface PinchZoomProps {
  width: number;
  height: number;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PinchZoom({ width, height, children, style, testID }: PinchZoomProps) {
  const { view, gesture } = useGestureZoom({ width, height, panMinDistance: 10 });

  return (
    <GestureHandlerRootView style={[styles.area, { width, height }, style]}>
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} testID={testID}>
          <View style={[styles.fill, { transform: zoomTransform(view) }]}>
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
