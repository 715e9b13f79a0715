// The frame shared by the two popups: a modal layer over the whole screen that fades in and out,
// with a white box across the screen between two tappable bands of empty space.
import React, { useEffect, useRef } from 'react';
import { AccessibilityInfo, Image, Modal, Platform, Pressable, View, type ViewStyle } from 'react-native';

import { t } from '../../i18n/Translator';
import { addHardwareBackListener } from '../../platform/lifecycle/hardwareBack';
import { useReducedMotion } from '../../components/useReducedMotion';
import { colors, images, themedSheet } from '../../theme';

interface Props {
  visible: boolean;
  /** Parts of the screen's height above and below the box; the box takes 4 parts. */
  spaceParts: number;
  veil: string;
  onClose: () => void;
  /**
   * What a screen reader says as the popup opens: the popup is named by it (its message or
   * question), so that moving into it reads what it is about.
   */
  label: string;
  testID: string;
  children: React.ReactNode;
}

const closeBlue = images['close-blue'];

/** The grey over the screen behind a popup, so that its white box stands out on a white page. */
export const POPUP_VEIL = 'rgba(88, 88, 88, 0.8)';

/** The empty bands around the box close the popup on a tap; they are no stop for a screen reader or the Tab key. */
const outside = { accessible: false, focusable: false, importantForAccessibility: 'no' } as const;

export function PopupBox({ visible, spaceParts, veil, onClose, label, testID, children }: Props) {
  const band: ViewStyle = { flex: spaceParts };
  // With reduced motion the popup is there at once instead of fading in.
  const reducedMotion = useReducedMotion();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  // While shown, the back button closes the popup. A phone's modal layer reports it through
  // onRequestClose; the browser's back button arrives through the app's back-button service.
  useEffect(() => {
    if (!visible) return undefined;
    const subscription = addHardwareBackListener(() => {
      closeRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible]);
  // A phone's screen reader reads the popup's text as it opens (the browser's reads the dialog's
  // name when the focus moves into it).
  useEffect(() => {
    if (visible && label && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(label);
  }, [visible, label]);
  return (
    // In the browser the modal layer is a dialog that takes the focus in as it opens, keeps Tab
    // inside, closes on Escape (onRequestClose) and gives the focus back to where it was.
    <Modal visible={visible} transparent animationType={reducedMotion ? 'none' : 'fade'} onRequestClose={onClose} aria-label={label}>
      <View style={[styles.layer, { backgroundColor: veil }]} testID={testID} accessibilityViewIsModal>
        <Pressable style={band} onPress={onClose} testID={`${testID}-outside-top`} {...outside} />
        <View style={styles.middle}>
          <Pressable style={styles.side} onPress={onClose} {...outside} />
          {/* The box swallows taps so that only taps outside it close the popup. */}
          <Pressable style={styles.box} onPress={() => undefined} testID={`${testID}-box`} accessible={false} focusable={false}>
            <Pressable
              style={styles.close}
              onPress={onClose}
              testID={`${testID}-close`}
              accessibilityRole="button"
              accessibilityLabel={t('a11y.close')}
              hitSlop={10}
            >
              <Image source={closeBlue} style={styles.closeImage} resizeMode="contain" accessible={false} alt="" />
            </Pressable>
            <View style={styles.content}>{children}</View>
          </Pressable>
          <Pressable style={styles.side} onPress={onClose} {...outside} />
        </View>
        <Pressable style={band} onPress={onClose} testID={`${testID}-outside-bottom`} {...outside} />
      </View>
    </Modal>
  );
}

const styles = themedSheet({
  layer: { flex: 1 },
  middle: { flex: 4, flexDirection: 'row' },
  side: { width: 15 },
  box: {
    flex: 1,
    backgroundColor: colors.white,
    borderRadius: 6,
    overflow: 'hidden',
    cursor: 'auto',
  },
  close: { position: 'absolute', top: 10, right: 10, width: 24, height: 24, zIndex: 2 },
  closeImage: { width: 24, height: 24 },
  content: { flex: 1, paddingTop: 40, paddingHorizontal: 20, paddingBottom: 20 },
});
