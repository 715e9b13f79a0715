// A full-screen spinner above everything while the app slice's `loading` is true. While an upload
// is under way, a bar and a percentage under the spinner tell how much of it has been sent.
import React from 'react';
import { ActivityIndicator, Modal, Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { colors, fontType, themedSheet } from '../../theme';
import type { RootState } from '../storeFactory';

/**
 * The overlay keeps no state of its own and the user cannot dismiss it: onRequestClose does
 * nothing, so it goes only when `loading` turns false. A progress value set while `loading` is
 * false draws nothing, because the bar sits inside the same modal layer.
 */
export function LoadingOverlay() {
  const loading = useSelector((state: RootState) => state.app.loading);
  // Null means there is no upload to measure, and only the spinner shows. The test below is
  // against null, not for truthiness, because 0 is a real value: it draws an empty track and "0%".
  const progress = useSelector((state: RootState) => state.app.uploadProgress);
  return (
    <Modal visible={loading} transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.veil} testID="loading-overlay" accessibilityLabel="loading">
        <ActivityIndicator size="large" color={colors.white} />
        {progress !== null ? (
          <View
            style={styles.progress}
            testID="upload-progress"
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: progress }}
          >
            <View style={styles.track}>
              <View style={[styles.bar, { width: `${progress}%` }]} testID="upload-progress-bar" />
            </View>
            <Text style={styles.percent} testID="upload-progress-text">{`${progress}%`}</Text>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The bar's width is a share of the 200-wide track: a progress of 40 makes it 80 wide.
 */
const styles = themedSheet({
  veil: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.loading_background, opacity: 0.85 },
  progress: { marginTop: 20, width: 200, alignItems: 'center' },
  track: { alignSelf: 'stretch', height: 6, borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.3)', overflow: 'hidden' },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.white },
  percent: { marginTop: 8, color: colors.white, fontFamily: fontType.boldFont, fontSize: 14 },
});
