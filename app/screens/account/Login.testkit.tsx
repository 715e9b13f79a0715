// Mounts the real navigator with the account screens over a real store, for the screens' tests.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { ChosenPalette } from '../../shell/ChosenPalette';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import type { RouteEntry } from '../../shell/navigation/navReducer';
import type { InnerRouteName, ParamlessRoute, RootRouteName } from '../../shell/navigation/routes';
import { screensForTests } from '../../shell/navigation/screens.testkit';
import type { ScreenTable } from '../../shell/navigation/types';
import { MessagePopup } from '../../shell/popups/MessagePopup';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import type { AnyAction } from '../../state/actions';
import { colors } from '../../theme';
import EditProfile from './EditProfile';
import ForgotPassword from './ForgotPassword';
import Login from './Login';
import Profile from './Profile';
import Signup from './Signup';

const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

/** The account screens, which every mount below draws. */
const accountScreens = { Login, Signup, ForgotPassword, Profile, EditProfile } satisfies Partial<ScreenTable>;

function Navigator({ addListener, screens }: { addListener: ReturnType<typeof createAppStore>['addListener']; screens: ScreenTable }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={screens} />;
}

/** The shown entry of the root stack, and of the inner stack when the drawer is shown. */
export function shownRoute(state: RootState): { routeName: string; params?: RouteEntry['params']; inner?: string[] } {
  const top: RouteEntry = state.nav.routes[state.nav.index]!;
  if (!top.state) return { routeName: top.routeName, params: top.params };
  const inner = top.state.routes[0].state;
  const entry = inner.routes[inner.index]!;
  return { routeName: entry.routeName, params: entry.params, inner: inner.routes.map((r) => r.routeName) };
}

/**
 * Renders the app's navigator with the message popup. `before` runs on the store before the
 * first draw (a logged-in user, say); `route` is the root route that replaces Splash, `inner`
 * the inner routes opened on top of the home list, and `screens` the screens drawn besides the
 * account screens.
 */
export function mountAccount({
  route,
  inner = [],
  before,
  screens = {},
}: {
  route: RootRouteName;
  inner?: (InnerRouteName & ParamlessRoute)[];
  before?: (dispatch: (action: AnyAction) => unknown) => void;
  screens?: Partial<ScreenTable>;
}) {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  before?.(store.dispatch);
  store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, route));
  for (const name of inner) store.dispatch(NavigationActions.navigate(name));
  render(
    <Provider store={store}>
      <ChosenPalette>
        <MessagePopup />
        <Navigator addListener={addListener} screens={screensForTests({ ...accountScreens, ...screens })} />
      </ChosenPalette>
    </Provider>,
  );
  const dispatch = (action: AnyAction) => act(() => void store.dispatch(action));
  return { store, dispatch, shown: () => shownRoute(store.getState()) };
}

/** Whether the input (by its testID) is drawn in the wrong-input style. */
export function isMarked(testID: string): boolean {
  const box = screen.queryByTestId(`${testID}-box`) ?? screen.getByTestId(testID);
  return StyleSheet.flatten(box.props.style).borderColor === colors.input_border_wrong;
}
