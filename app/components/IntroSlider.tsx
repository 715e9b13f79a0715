// An intro slider: slides side by side, one page each, moved by horizontal swipes that snap to a
// whole slide; a row of dots with the current one highlighted; one wide button at the bottom
// (skip on every slide but the last, done on the last).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  Pressable,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { t } from '../i18n/Translator';
import { swipeSurface, themedSheet } from '../theme';
import { useReducedMotion } from './useReducedMotion';

export interface SlideInfo<T> {
  item: T;
  index: number;
  width: number;
  height: number;
  /** Room kept free at the bottom of the page for the dots and the button. */
  bottomSpace: number;
}

interface Props<T extends { key: string }> {
  data: readonly T[];
  renderItem: (info: SlideInfo<T>) => React.ReactNode;
  renderSkipButton: () => React.ReactNode;
  renderDoneButton: () => React.ReactNode;
  onSkip: () => void;
  onDone: () => void;
  dotStyle?: StyleProp<ViewStyle>;
  activeDotStyle?: StyleProp<ViewStyle>;
  /** Height kept for the dots and the button under the slides. */
  bottomSpace?: number;
  onSlideChange?: (index: number) => void;
}

/** A swipe shorter than this share of the page, and slower than the speed below, snaps back. */
const DISTANCE_SHARE = 0.2;
const SPEED = 0.3;

export function IntroSlider<T extends { key: string }>({
  data,
  renderItem,
  renderSkipButton,
  renderDoneButton,
  onSkip,
  onDone,
  dotStyle,
  activeDotStyle,
  bottomSpace = 110,
  onSlideChange,
}: Props<T>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [index, setIndex] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const indexRef = useRef(0);
  const widthRef = useRef(0);
  // With reduced motion the slides change in one step instead of sliding.
  const reducedMotion = useReducedMotion();

  const goTo = useCallback(
    (next: number) => {
      const clamped = Math.max(0, Math.min(data.length - 1, next));
      indexRef.current = clamped;
      setIndex(clamped);
      onSlideChange?.(clamped);
      if (reducedMotion) offset.setValue(-clamped * widthRef.current);
      else Animated.timing(offset, { toValue: -clamped * widthRef.current, duration: 180, useNativeDriver: false }).start();
    },
    [data.length, offset, onSlideChange, reducedMotion],
  );

  // The handlers read the latest page through refs; goTo is reached through a ref as well so that
  // the responder is created once.
  const goToRef = useRef(goTo);
  useEffect(() => {
    goToRef.current = goTo;
  }, [goTo]);
  // The refs are read only when a gesture runs, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onMoveShouldSetPanResponderCapture: (_e, g) => Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_e, g) => {
          offset.setValue(-indexRef.current * widthRef.current + g.dx);
        },
        onPanResponderRelease: (_e, g) => {
          const width = widthRef.current || 1;
          let next = indexRef.current;
          if (g.dx < -width * DISTANCE_SHARE || g.vx < -SPEED) next += 1;
          else if (g.dx > width * DISTANCE_SHARE || g.vx > SPEED) next -= 1;
          goToRef.current(next);
        },
        onPanResponderTerminate: () => goToRef.current(indexRef.current),
      }),
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    widthRef.current = width;
    offset.setValue(-indexRef.current * width);
    setSize({ width, height });
  };

  const last = index === data.length - 1;

  return (
    <View style={styles.fill} onLayout={onLayout} testID="intro-slider">
      <View style={[styles.fill, swipeSurface]} {...responder.panHandlers}>
        <Animated.View style={[styles.track, { width: size.width * data.length, transform: [{ translateX: offset }] }]}>
          {size.width > 0
            ? data.map((item, i) => (
                <View key={item.key} style={{ width: size.width, height: size.height }} testID={`slide-${item.key}`} aria-hidden={i !== index}>
                  {renderItem({ item, index: i, width: size.width, height: size.height, bottomSpace })}
                </View>
              ))
            : null}
        </Animated.View>
      </View>
      <View style={[styles.bottom, { height: bottomSpace }]} pointerEvents="box-none">
        <View style={styles.dots} role="tablist" aria-label={t('a11y.pages')} testID="intro-dots">
          {data.map((item, i) => (
            <Pressable
              key={item.key}
              onPress={() => goTo(i)}
              role="tab"
              accessibilityLabel={t('a11y.slide', { number: i + 1, total: data.length })}
              accessibilityState={{ selected: i === index }}
              aria-selected={i === index}
              testID={i === index ? 'intro-dot-active' : `intro-dot-${i}`}
              style={[styles.dot, dotStyle, i === index && [styles.activeDot, activeDotStyle]]}
            />
          ))}
        </View>
        <View style={styles.button}>
          {last ? (
            <Pressable onPress={onDone} accessibilityRole="button" testID="intro-done">
              {renderDoneButton()}
            </Pressable>
          ) : (
            <Pressable onPress={onSkip} accessibilityRole="button" testID="intro-skip">
              {renderSkipButton()}
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = themedSheet({
  fill: { flex: 1, overflow: 'hidden' },
  track: { flexDirection: 'row', flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, justifyContent: 'flex-end', paddingBottom: 16 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 14 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4, backgroundColor: 'rgba(255,255,255,0.35)' },
  activeDot: { backgroundColor: '#FFFFFF' },
  button: { marginHorizontal: 16 },
});
