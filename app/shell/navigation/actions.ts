// Navigation actions. Every navigation step is one of these, dispatched to the store.

export type Params = Record<string, unknown>;

export const NAVIGATE = 'Navigation/NAVIGATE';
export const REPLACE = 'Navigation/REPLACE';
export const BACK = 'Navigation/BACK';
export const SET_PARAMS = 'Navigation/SET_PARAMS';
export const OPEN_DRAWER = 'Navigation/OPEN_DRAWER';
export const CLOSE_DRAWER = 'Navigation/CLOSE_DRAWER';
export const TOGGLE_DRAWER = 'Navigation/TOGGLE_DRAWER';

/** The inner stack's own reshaping actions. */
export const RESET_STACK = 'ResetStack';
/**
 * Keeps the first entry of the inner stack, whichever route that is, and puts the new one on it as
 * the second.
 */
export const RESET_STACK_WITH_HOME = 'ResetStackWithHome';
export const REPLACE_CURRENT_SCREEN = 'ReplaceCurrentScreen';

export type NavigateAction = {
  type: typeof NAVIGATE;
  routeName: string;
  params?: Params;
};
/**
 * Key and route have to belong to the same stack: an inner key with a root route such as Login
 * fits neither stack's rules and changes nothing.
 */
export type ReplaceAction = {
  type: typeof REPLACE;
  /** The key of the entry to replace. */
  key: string;
  routeName: string;
  params?: Params;
};
/**
 * Without a key, an open drawer is closed first; otherwise the inner stack loses its top entry,
 * and once only its first entry is left the root stack is tried, which stays as it is at index 0.
 */
export type BackAction = {
  type: typeof BACK;
  /** Remove this entry and all above it; without a key, the top entry of the shown stack. */
  key?: string | null;
};
/**
 * The new parameters are merged over the old ones name by name, one level deep: an object under a
 * name replaces the old object whole.
 */
export type SetParamsAction = {
  type: typeof SET_PARAMS;
  key: string;
  params: Params;
};
export type DrawerAction = {
  type: typeof OPEN_DRAWER | typeof CLOSE_DRAWER | typeof TOGGLE_DRAWER;
};
/**
 * Only the inner stack handles these, so they change nothing while the root stack shows something
 * other than the drawer. An open drawer stays open.
 */
export type CustomStackAction = {
  type: typeof RESET_STACK | typeof RESET_STACK_WITH_HOME | typeof REPLACE_CURRENT_SCREEN;
  routeName: string;
  params?: Params;
};

export type NavigationAction =
  | NavigateAction
  | ReplaceAction
  | BackAction
  | SetParamsAction
  | DrawerAction
  | CustomStackAction;

export const NavigationActions = {
  navigate: (routeName: string, params?: Params): NavigateAction => ({ type: NAVIGATE, routeName, params }),
  replace: (key: string, routeName: string, params?: Params): ReplaceAction => ({ type: REPLACE, key, routeName, params }),
  back: (key?: string | null): BackAction => ({ type: BACK, key }),
  setParams: (key: string, params: Params): SetParamsAction => ({ type: SET_PARAMS, key, params }),
  openDrawer: (): DrawerAction => ({ type: OPEN_DRAWER }),
  closeDrawer: (): DrawerAction => ({ type: CLOSE_DRAWER }),
  toggleDrawer: (): DrawerAction => ({ type: TOGGLE_DRAWER }),
};

export const resetStack = (routeName: string, params?: Params): CustomStackAction => ({ type: RESET_STACK, routeName, params });
export const resetStackWithHome = (routeName: string, params?: Params): CustomStackAction => ({
  type: RESET_STACK_WITH_HOME,
  routeName,
  params,
});
export const replaceCurrentScreen = (routeName: string, params?: Params): CustomStackAction => ({
  type: REPLACE_CURRENT_SCREEN,
  routeName,
  params,
});
