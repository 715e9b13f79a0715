// A full-screen viewer of a list of pictures over whatever screen opened it: pinch to zoom,
// swipe sideways between the pictures, swipe down, press the close mark or go back to close.
import React, { useCallback, useEffect, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { t } from '../i18n/Translator';
import { addHardwareBackListener } from '../platform/lifecycle/hardwareBack';
import { addKeyListener } from '../platform/lifecycle/keyboardKeys';
import { colors, textScale, themedSheet } from '../theme';
import { indexAfter, type SwipeOutcome } from './ZoomViewerLogic';
import { ZoomViewerSurface } from './ZoomViewerSurface';

export interface ZoomViewerProps {
  visible: boolean;
  /** Addresses of the pictures, in the order in which swiping walks through them. */
  images: readonly string[];
  /** The picture shown when the viewer opens. */
  index: number;
  onClose: () => void;
}

export function ZoomViewer({ visible, images, index, onClose }: ZoomViewerProps) {
  const open = visible && images.length > 0;
  return (
    // In the browser a dialog: the focus moves in (onto the close button), Escape closes it.
    <Modal visible={open} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent aria-label={t('a11y.photos')}>
      {/* Mounted afresh on every opening, so each one starts on its own picture, unzoomed. */}
      {open ? <ZoomViewerContent images={images} start={index} onClose={onClose} /> : null}
    </Modal>
  );
}

function ZoomViewerContent({
  images,
  start,
  onClose,
}: {
  images: readonly string[];
  start: number;
  onClose: () => void;
}) {
  const { width, height } = useWindowDimensions();
  const [index, setIndex] = useState(() => Math.min(Math.max(0, start), images.length - 1));

  // The back button closes the viewer rather than leaving the screen under it. Added after the
  // screen's own header, so it is offered the press first.
  useEffect(() => {
    const subscription = addHardwareBackListener(() => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);

  // The keyboard's arrows turn the pictures as a swipe does.
  useEffect(() => {
    const keys = addKeyListener(
      (key) => {
        if (key !== 'ArrowLeft' && key !== 'ArrowRight') return false;
        setIndex((current) => indexAfter(key === 'ArrowRight' ? 'next' : 'previous', current, images.length));
        return true;
      },
      { overDialogs: true },
    );
    return () => keys.remove();
  }, [images.length]);

  // A phone's screen reader turns the pictures with its swipe up and down (the adjustable actions).
  const turn = Platform.OS === 'web' ? {} : {
    accessible: true,
    accessibilityRole: 'adjustable' as const,
    accessibilityLabel: t('a11y.photo_of', { number: index + 1, total: images.length }),
    accessibilityActions: [{ name: 'increment' as const }, { name: 'decrement' as const }],
    onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) =>
      setIndex((current) => indexAfter(event.nativeEvent.actionName === 'increment' ? 'next' : 'previous', current, images.length)),
  };

  const onSwipe = useCallback(
    (outcome: Exclude<SwipeOutcome, null>) => {
      if (outcome === 'close') onClose();
      else setIndex((current) => indexAfter(outcome, current, images.length));
    },
    [images.length, onClose],
  );

  return (
    <View style={styles.layer} testID="zoom-viewer">
      <View style={styles.veil} />
      {/* Keyed by position: a new picture starts unzoomed. */}
      <View {...turn}>
        <ZoomViewerSurface
          key={index}
          uri={images[index]!}
          width={width}
          height={height}
          onSwipe={onSwipe}
          label={t('a11y.photo_of', { number: index + 1, total: images.length })}
          testID={`zoom-image-${index}`}
        />
      </View>
      <Pressable
        style={styles.close}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel={t('a11y.close')}
        testID="zoom-viewer-close"
        hitSlop={12}
      >
        <Text style={styles.closeMark}>✕</Text>
      </Pressable>
    </View>
  );
}

const CLOSE = Math.ceil(40 * textScale);

const styles = themedSheet({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.black, opacity: 0.9 },
  // A dark disc behind the mark keeps it visible over a light receipt as over a dark one.
  close: {
    position: 'absolute',
    top: 30,
    right: 30,
    // As large as its mark at the reader's text size.
    width: CLOSE,
    height: CLOSE,
    borderRadius: CLOSE / 2,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: { color: colors.white, fontSize: 22, lineHeight: 26 },
});
