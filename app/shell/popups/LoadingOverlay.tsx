// A full-screen spinner above everything while the app slice's `loading` is true.
import React from 'react';
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { colors } from '../../theme';
import type { RootState } from '../storeFactory';

export function LoadingOverlay() {
  const loading = useSelector((state: RootState) => state.app.loading);
  return (
    <Modal visible={loading} transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.veil} testID="loading-overlay" accessibilityLabel="loading">
        <ActivityIndicator size="large" color={colors.white} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.loading_background, opacity: 0.85 },
});
