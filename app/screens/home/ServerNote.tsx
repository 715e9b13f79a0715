// The note above the home list while the app works from the stored data because the server could
// not be reached at start, and the list's fresh load once the server is back.
import React, { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { useSelector } from 'react-redux';

import { t } from '../../i18n/Translator';
import type { RootState } from '../../shell/storeFactory';
import { colors, createStyles } from '../../theme';

/** Calls `onBack` when the server, unreachable before, answers again. */
export function useServerReturn(onBack: () => void): boolean {
  const unreachable = useSelector((s: RootState) => s.app.serverUnreachable);
  const before = useRef(unreachable);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  }, [onBack]);
  useEffect(() => {
    if (before.current && !unreachable) latest.current();
    before.current = unreachable;
  }, [unreachable]);
  return unreachable;
}

export function ServerNote({ onBack }: { onBack: () => void }) {
  const unreachable = useServerReturn(onBack);
  if (!unreachable) return null;
  return (
    <View style={styles.note} accessibilityRole="alert" testID="server-unreachable-note">
      <Text style={[styles.text_small, styles.note_text]}>{t('warranties_list.server_unreachable_note')}</Text>
    </View>
  );
}

const styles = createStyles({
  note: { backgroundColor: colors.warranty_expired, paddingVertical: 8, paddingHorizontal: 16 },
  note_text: { color: colors.text_light, textAlign: 'center' },
});
