// Pull-to-refresh of a list in the browser, where the list draws no refresh control of its own: a
// finger that pulls the list down from its top shows an arrow that turns once the pull is far
// enough; lifting it then runs the same reload as on phones. Only touch screens pull; the list's
// own scrolling is untouched (the listeners are passive).
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { themedSheet } from '../theme/sheets';
import { PULL_THRESHOLD, pullEnd, pullMove, pullStart, type PullState } from './pullLogic';
import type { PullToRefresh } from './usePullToRefresh';

interface ScrollableList {
  getScrollableNode?: () => unknown;
}

export function usePullToRefresh(onRefresh: () => void): PullToRefresh {
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });
  const [distance, setDistance] = useState(0);
  const detach = useRef<(() => void) | null>(null);

  const attachList = useCallback((list: unknown) => {
    detach.current?.();
    detach.current = null;
    const node = (list as ScrollableList | null)?.getScrollableNode?.() as HTMLElement | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    let state: PullState | null = null;
    const atTop = () => node.scrollTop <= 0;
    const onStart = (event: TouchEvent) => {
      state = event.touches.length === 1 ? pullStart(event.touches[0].clientX, event.touches[0].clientY, atTop()) : null;
    };
    const onMove = (event: TouchEvent) => {
      if (!state) return;
      if (event.touches.length !== 1) {
        state = null;
        setDistance(0);
        return;
      }
      state = pullMove(state, event.touches[0].clientX, event.touches[0].clientY, atTop());
      if (state.pulling) setDistance(state.distance);
    };
    const onEnd = () => {
      const refresh = pullEnd(state);
      state = null;
      setDistance(0);
      if (refresh) onRefreshRef.current();
    };
    const onCancel = () => {
      state = null;
      setDistance(0);
    };
    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: true });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', onCancel);
    // The browser's own pull (reloading the page) would start at the same place.
    node.style.overscrollBehaviorY = 'contain';
    detach.current = () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', onCancel);
    };
  }, []);

  useEffect(() => () => detach.current?.(), []);

  const ready = distance >= PULL_THRESHOLD;
  const indicator =
    distance > 0 ? (
      <View style={[styles.indicator, { top: Math.min(distance, PULL_THRESHOLD * 1.5) - 40 }]} pointerEvents="none" testID={ready ? 'pull-ready' : 'pull-indicator'}>
        <Text style={[styles.arrow, ready && styles.arrowReady]}>↓</Text>
      </View>
    ) : null;
  return { attachList, indicator };
}

const styles = themedSheet({
  indicator: {
    position: 'absolute',
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.background_light,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  arrow: { fontSize: 22, color: colors.text_soft_dark },
  arrowReady: { transform: [{ rotate: '180deg' }], color: colors.text_dark },
});
