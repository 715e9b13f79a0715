// Builds the navigation handle of one screen from its entry. Every operation is a dispatched
// action; nothing is kept here.
import type { AnyAction } from '../../state/actions';
import { NavigationActions } from './actions';
import type { AddListener } from './middleware';
import { focusedKeys, type NavState, type RouteEntry, type StackState } from './navReducer';
import type { RouteName } from './routes';
import type { ScreenEvent, ScreenNavigation } from './types';

/**
 * The handle is a snapshot: its key and parameters come from the entry passed in. The reducer
 * answers setParams with a new entry, so merged values are read only through a handle built from
 * that one.
 */
export function createScreenNavigation<R extends RouteName>(
  entry: RouteEntry<R>,
  stack: StackState,
  dispatch: (action: AnyAction) => unknown,
  addListener: AddListener,
  getNavState: () => NavState,
): ScreenNavigation<R> {
  const key = entry.key;
  const params = entry.params as Readonly<Record<PropertyKey, unknown>> | undefined;
  // One reading for every parameter: the overloads only tell the screen what type it gets.
  const getParam = ((name: PropertyKey, fallback?: unknown) => {
    // A parameter holding null is returned as null; only a missing or undefined one gives the
    // fallback.
    const value = params?.[name];
    return value === undefined ? fallback : value;
  }) as ScreenNavigation<R>['getParam'];
  return {
    state: entry,
    stack,
    dispatch,
    navigate: (...args) => void dispatch(NavigationActions.navigate(...args)),
    replace: (...args) => void dispatch(NavigationActions.replace(key, ...args)),
    // With its own key, this entry goes along with those above it: from position 2 of four, two
    // entries stay and index becomes 1.
    goBack: () => void dispatch(NavigationActions.back(key)),
    openDrawer: () => void dispatch(NavigationActions.openDrawer()),
    closeDrawer: () => void dispatch(NavigationActions.closeDrawer()),
    setParams: (more) => void dispatch(NavigationActions.setParams(key, more)),
    getParam,
    addListener(event: ScreenEvent, handler: () => void) {
      return addListener('action', ({ state, lastState }) => {
        // Only a change between the two states calls the handler; opening the drawer alters no
        // focused key, so it calls none.
        const was = focusedKeys(lastState).includes(key);
        const is = focusedKeys(state).includes(key);
        if (event === 'didFocus' && !was && is) handler();
        if (event === 'didBlur' && was && !is) handler();
      });
    },
    // Asks for the state at each call, unlike the parameters above.
    isFocused: () => focusedKeys(getNavState()).includes(key),
  };
}
