// Builds the navigation handle of one screen from its entry. Every operation is a dispatched
// action; nothing is kept here.
import type { AnyAction } from '../../state/actions';
import { NavigationActions, type Params } from './actions';
import type { AddListener } from './middleware';
import { focusedKeys, type NavState, type RouteEntry, type StackState } from './navReducer';
import type { ScreenEvent, ScreenNavigation } from './types';

/**
 * The handle reads parameters from the entry it was built with, so it has to be built again when
 * the entry changes; isFocused instead reads the state at each call.
 */
export function createScreenNavigation(
  entry: RouteEntry,
  stack: StackState,
  dispatch: (action: AnyAction) => unknown,
  addListener: AddListener,
  getNavState: () => NavState,
): ScreenNavigation {
  const key = entry.key;
  return {
    state: entry,
    stack,
    dispatch,
    navigate: (routeName: string, params?: Params) => void dispatch(NavigationActions.navigate(routeName, params)),
    replace: (routeName: string, params?: Params) => void dispatch(NavigationActions.replace(key, routeName, params)),
    // Passes the screen's own key, so this entry and those above it go, even when another screen
    // is on top.
    goBack: () => void dispatch(NavigationActions.back(key)),
    openDrawer: () => void dispatch(NavigationActions.openDrawer()),
    closeDrawer: () => void dispatch(NavigationActions.closeDrawer()),
    setParams: (params: Params) => void dispatch(NavigationActions.setParams(key, params)),
    getParam<T>(name: string, fallback?: T): T {
      const value = entry.params?.[name];
      // Only undefined takes the fallback; a stored null is returned as it is.
      return (value === undefined ? fallback : value) as T;
    },
    addListener(event: ScreenEvent, handler: () => void) {
      // Opening the drawer changes the state but not the focused keys, so neither event fires.
      // Pushing About over Settings blurs Settings.
      return addListener('action', ({ state, lastState }) => {
        const was = focusedKeys(lastState).includes(key);
        const is = focusedKeys(state).includes(key);
        if (event === 'didFocus' && !was && is) handler();
        if (event === 'didBlur' && was && !is) handler();
      });
    },
    isFocused: () => focusedKeys(getNavState()).includes(key),
  };
}
