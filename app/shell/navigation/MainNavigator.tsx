// The navigators draw the nav slice and hold no state of their own. Every entry of a stack stays
// mounted; only the shown one is visible, so the home screen keeps running under the others.
// Screen changes are instant.
import React, { useEffect, useMemo } from 'react';
import { Dimensions, Pressable, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import { addHardwareBackListener } from '../../platform/lifecycle/hardwareBack';
import { colors } from '../../theme';
import { StackHeader } from '../headers/StackHeader';
import type { RootState } from '../storeFactory';
import { DRAWER_ROUTE } from './routes';
import type { RouteEntry, StackState } from './navReducer';
import { getDrawerContent, screenFor } from './screenRegistry';
import { createScreenNavigation } from './screenNavigation';
import type { RootNavigationHandle, ScreenNavigation } from './types';

/** Measured once when the code is loaded: turning the screen does not change it. */
export const DRAWER_WIDTH = Dimensions.get('window').width * 0.7;

interface SceneProps {
  entry: RouteEntry;
  stack: StackState;
  visible: boolean;
  handle: RootNavigationHandle;
}

function Scene({ entry, stack, visible, handle }: SceneProps) {
  const store = useStore<RootState>();
  const navigation = useMemo(
    () => createScreenNavigation(entry, stack, handle.dispatch, handle.addListener, () => store.getState().nav),
    [entry, stack, handle.dispatch, handle.addListener, store],
  );
  const Screen = screenFor(entry.routeName);
  return (
    <View
      style={[styles.scene, !visible && styles.hidden]}
      testID={`screen-${entry.routeName}`}
      aria-hidden={!visible}
      pointerEvents={visible ? 'auto' : 'none'}
    >
      {entry.routeName === DRAWER_ROUTE ? (
        <DrawerNavigatorView entry={entry} handle={handle} />
      ) : Screen ? (
        React.createElement(Screen, { navigation })
      ) : (
        <UnregisteredScreen navigation={navigation} />
      )}
    </View>
  );
}

/**
 * A route that no screen is registered for still gets the stack header, so its back button leads
 * out instead of leaving an empty page with no way back.
 */
function UnregisteredScreen({ navigation }: { navigation: ScreenNavigation }) {
  return (
    <View style={styles.unregistered} testID="unregistered-screen">
      <StackHeader navigation={navigation} />
    </View>
  );
}

function StackView({ stack, handle }: { stack: StackState; handle: RootNavigationHandle }) {
  return (
    <View style={styles.fill}>
      {stack.routes.map((entry, position) => (
        <Scene key={entry.key} entry={entry} stack={stack} visible={position === stack.index} handle={handle} />
      ))}
    </View>
  );
}

function DrawerNavigatorView({ entry, handle }: { entry: RouteEntry; handle: RootNavigationHandle }) {
  const drawer = entry.state!;
  const inner = drawer.routes[0].state;
  const store = useStore<RootState>();
  const top = inner.routes[inner.index]!;
  const navigation = useMemo(
    () => createScreenNavigation(top, inner, handle.dispatch, handle.addListener, () => store.getState().nav),
    [top, inner, handle.dispatch, handle.addListener, store],
  );
  return (
    <View style={styles.fill}>
      <StackView stack={inner} handle={handle} />
      {drawer.isDrawerOpen ? (
        <View style={StyleSheet.absoluteFill} testID="drawer">
          <CloseOnBack close={navigation.closeDrawer} />
          <Pressable
            style={[StyleSheet.absoluteFill, styles.drawerVeil]}
            onPress={navigation.closeDrawer}
            accessibilityRole="button"
            accessibilityLabel="close drawer"
            testID="drawer-veil"
          />
          <View style={[styles.drawerPanel, { width: DRAWER_WIDTH }]}><DrawerContentSlot navigation={navigation} /></View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * While the drawer is open, the back button (Android's, or the browser's) closes it before any
 * screen below sees the press: added last, its handler is asked first.
 */
function CloseOnBack({ close }: { close: () => void }) {
  useEffect(() => {
    const subscription = addHardwareBackListener(() => {
      close();
      return true;
    });
    return () => subscription.remove();
  }, [close]);
  return null;
}

/** The drawer's content is registered by the screen that draws it. */
function DrawerContentSlot({ navigation }: { navigation: ReturnType<typeof createScreenNavigation> }) {
  const content = getDrawerContent();
  return content ? React.createElement(content, { navigation }) : null;
}

export function MainNavigator({ navigation }: { navigation: RootNavigationHandle }) {
  return <StackView stack={navigation.state} handle={navigation} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scene: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  unregistered: { flex: 1, backgroundColor: colors.background_light },
  drawerVeil: { backgroundColor: 'rgba(0,0,0,0.4)' },
  drawerPanel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: colors.background_light },
});
