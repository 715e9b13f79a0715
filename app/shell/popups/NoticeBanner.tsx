// The app slice's `notice`: a short confirmation over the bottom of the screen ("The warranty was
// saved."), gone by itself after a moment. It takes no touches, so the screen under it stays usable.
import React, { useEffect } from 'react';
import { Text, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';

import { hideNotice } from '../../state/app';
import { colors, fontType, themedSheet } from '../../theme';
import type { RootState } from '../storeFactory';

/** How long a notice stays, long enough to read two short sentences. */
export const NOTICE_MS = 3500;

export function NoticeBanner() {
  const notice = useSelector((state: RootState) => state.app.notice);
  const noticeId = useSelector((state: RootState) => state.app.noticeId);
  const dispatch = useDispatch();
  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => dispatch(hideNotice(noticeId)), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [dispatch, notice, noticeId]);
  if (!notice) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.banner} role="status" aria-live="polite" testID="notice">
        <Text style={styles.text} testID="notice-text">
          {notice}
        </Text>
      </View>
    </View>
  );
}

const styles = themedSheet({
  // Above the home list's add button, so that neither hides the other.
  layer: { position: 'absolute', left: 0, right: 0, bottom: 90, alignItems: 'center', zIndex: 10 },
  banner: {
    maxWidth: '90%',
    paddingVertical: 12,
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
  },
  text: { color: colors.white, fontFamily: fontType.boldFont, fontSize: 15, textAlign: 'center' },
});
