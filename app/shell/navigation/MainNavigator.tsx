// The navigators draw the nav slice and hold no state of their own. Every entry of a stack stays
// mounted; only the shown one is visible, so the home screen keeps running under the others.
// Screen changes are instant.
import React, { useEffect, useMemo, useRef } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { focusInto } from '../../components/moveFocus';
import { t } from '../../i18n/Translator';
import { addHardwareBackListener } from '../../platform/lifecycle/hardwareBack';
import { addKeyListener } from '../../platform/lifecycle/keyboardKeys';
import { useSwipeSteps } from '../../screens/home/useSwipeSteps';
import { colors, swipeSurface, themedSheet } from '../../theme';
import type { RootState } from '../storeFactory';
import { sceneKey, type RouteEntry, type StackState } from './navReducer';
import { DRAWER_ROUTE, type RouteName } from './routes';
import { createScreenNavigation } from './screenNavigation';
import type { RootNavigationHandle, ScreenComponent, ScreenTable } from './types';

/** Measured once when the code is loaded: turning the screen does not change it. */
export const DRAWER_WIDTH = Dimensions.get('window').width * 0.7;

/** What every navigator view passes down: the store's handle and the screen of each route. */
interface Frame {
  handle: RootNavigationHandle;
  screens: ScreenTable;
}

interface SceneProps<R extends RouteName> {
  entry: RouteEntry<R>;
  stack: StackState;
  visible: boolean;
  frame: Frame;
}

/** The route's own screen with the handle of its entry. */
function ScreenOf<R extends Exclude<RouteName, typeof DRAWER_ROUTE>>({ entry, stack, frame }: Omit<SceneProps<R>, 'visible'>) {
  const store = useStore<RootState>();
  const { handle, screens } = frame;
  const navigation = useMemo(
    () => createScreenNavigation(entry, stack, handle.dispatch, handle.addListener, () => store.getState().nav),
    [entry, stack, handle.dispatch, handle.addListener, store],
  );
  // The table pairs each route with its own screen; looked up by a name known only now, the
  // pairing is restated here.
  const Screen = screens[entry.routeName] as ScreenComponent<R>;
  return <Screen navigation={navigation} />;
}

function Scene({ entry, stack, visible, frame }: SceneProps<RouteName>) {
  return (
    <View
      style={[styles.scene, !visible && styles.hidden]}
      testID={`screen-${entry.routeName}`}
      // The shown screen is the page's main part; the drawer's frame holds screens of its own.
      role={visible && entry.routeName !== DRAWER_ROUTE ? 'main' : undefined}
      aria-hidden={!visible}
      pointerEvents={visible ? 'auto' : 'none'}
    >
      {entry.routeName === DRAWER_ROUTE ? (
        <DrawerNavigatorView entry={entry} frame={frame} />
      ) : (
        <ScreenOf entry={entry} stack={stack} frame={frame} />
      )}
    </View>
  );
}

function StackView({ stack, frame }: { stack: StackState; frame: Frame }) {
  return (
    <View style={styles.fill}>
      {stack.routes.map((entry, position) => (
        <Scene key={sceneKey(entry)} entry={entry} stack={stack} visible={position === stack.index} frame={frame} />
      ))}
    </View>
  );
}

function DrawerNavigatorView({ entry, frame }: { entry: RouteEntry<typeof DRAWER_ROUTE>; frame: Frame }) {
  const { handle, screens } = frame;
  const drawer = entry.state!;
  const inner = drawer.routes[0].state;
  const store = useStore<RootState>();
  const top = inner.routes[inner.index]!;
  const navigation = useMemo(
    () => createScreenNavigation(top, inner, handle.dispatch, handle.addListener, () => store.getState().nav),
    [top, inner, handle.dispatch, handle.addListener, store],
  );
  // A swipe to the left over the open drawer, or over the veil beside it, pushes it back shut.
  const closeDrawer = navigation.closeDrawer;
  const swipeHandlers = useSwipeSteps((step) => {
    if (step === 1) closeDrawer();
  });
  return (
    <View style={styles.fill}>
      <StackView stack={inner} frame={frame} />
      {drawer.isDrawerOpen ? (
        <View style={[StyleSheet.absoluteFill, swipeSurface]} {...swipeHandlers} testID="drawer">
          <CloseOnBack close={navigation.closeDrawer} />
          <Pressable
            style={[StyleSheet.absoluteFill, styles.drawerVeil]}
            onPress={navigation.closeDrawer}
            accessibilityRole="button"
            accessibilityLabel={t('a11y.close_menu')}
            // Escape and the back button close the menu from the keyboard; the veil is for fingers.
            focusable={false}
            testID="drawer-veil"
          />
          <DrawerPanel>{React.createElement(screens[DRAWER_ROUTE], { navigation })}</DrawerPanel>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The open drawer's panel. As it opens, the focus (the keyboard's in the browser, a screen
 * reader's on a phone) moves to its first entry, and goes back to the menu button when it closes.
 */
function DrawerPanel({ children }: { children: React.ReactNode }) {
  const panel = useRef<View>(null);
  useEffect(() => focusInto(panel.current), []);
  return (
    <View
      ref={panel}
      style={[styles.drawerPanel, { width: DRAWER_WIDTH }]}
      accessibilityViewIsModal
      role="dialog"
      aria-label={t('a11y.menu')}
      testID="drawer-panel"
    >
      {children}
    </View>
  );
}

/**
 * While the drawer is open, the back button (Android's, or the browser's) and the keyboard's
 * Escape close it before any screen below sees the press: added last, its handlers are asked first.
 */
function CloseOnBack({ close }: { close: () => void }) {
  useEffect(() => {
    const subscription = addHardwareBackListener(() => {
      close();
      return true;
    });
    const keys = addKeyListener((key) => {
      if (key !== 'Escape') return false;
      close();
      return true;
    });
    return () => {
      subscription.remove();
      keys.remove();
    };
  }, [close]);
  return null;
}

/** The root navigator: draws the nav slice with the screen that the table gives each route. */
export function MainNavigator({ navigation, screens }: { navigation: RootNavigationHandle; screens: ScreenTable }) {
  return <StackView stack={navigation.state} frame={{ handle: navigation, screens }} />;
}

const styles = themedSheet({
  fill: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  drawerVeil: { backgroundColor: 'rgba(0,0,0,0.4)' },
  drawerPanel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.background_light },
});
