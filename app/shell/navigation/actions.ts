// Navigation actions. Every navigation step is one of these, dispatched to the store. The
// creators pair each route with its own parameters, so a step to a misspelt route, or without
// what its screen needs, does not compile.
import type { InnerRouteName, RouteArgs, RouteName, RouteParams } from './routes';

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

/** A route and its own parameters, one variant per route. */
export type RouteTarget<R extends RouteName = RouteName> = {
  [N in R]: { routeName: N; params?: RouteParams[N] };
}[R];

export type NavigateAction = { type: typeof NAVIGATE } & RouteTarget;
export type ReplaceAction = {
  type: typeof REPLACE;
  /** The key of the entry to replace. */
  key: string;
} & RouteTarget;
export type BackAction = {
  type: typeof BACK;
  /** Remove this entry and all above it; without a key, the top entry of the shown stack. */
  key?: string | null;
};
export type SetParamsAction = {
  type: typeof SET_PARAMS;
  key: string;
  params: Partial<RouteParams[RouteName]>;
};
export type DrawerAction = {
  type: typeof OPEN_DRAWER | typeof CLOSE_DRAWER | typeof TOGGLE_DRAWER;
};
export type CustomStackAction = {
  type: typeof RESET_STACK | typeof RESET_STACK_WITH_HOME | typeof REPLACE_CURRENT_SCREEN;
} & RouteTarget<InnerRouteName>;

export type NavigationAction =
  | NavigateAction
  | ReplaceAction
  | BackAction
  | SetParamsAction
  | DrawerAction
  | CustomStackAction;

/** The route and parameters of a creator's arguments, as the action carries them. */
function target<R extends RouteName>([routeName, params]: RouteArgs<R>): RouteTarget {
  return { routeName, params } as RouteTarget;
}

const innerTarget = <R extends InnerRouteName>(args: RouteArgs<R>) => target(args) as RouteTarget<InnerRouteName>;

export const NavigationActions = {
  navigate: <R extends RouteName>(...args: RouteArgs<R>): NavigateAction => ({ type: NAVIGATE, ...target(args) }),
  replace: <R extends RouteName>(key: string, ...args: RouteArgs<R>): ReplaceAction => ({ type: REPLACE, key, ...target(args) }),
  back: (key?: string | null): BackAction => ({ type: BACK, key }),
  setParams: <R extends RouteName>(key: string, params: Partial<RouteParams[R]>): SetParamsAction => ({ type: SET_PARAMS, key, params }),
  openDrawer: (): DrawerAction => ({ type: OPEN_DRAWER }),
  closeDrawer: (): DrawerAction => ({ type: CLOSE_DRAWER }),
  toggleDrawer: (): DrawerAction => ({ type: TOGGLE_DRAWER }),
};

export const resetStack = <R extends InnerRouteName>(...args: RouteArgs<R>): CustomStackAction => ({
  type: RESET_STACK,
  ...innerTarget(args),
});
export const resetStackWithHome = <R extends InnerRouteName>(...args: RouteArgs<R>): CustomStackAction => ({
  type: RESET_STACK_WITH_HOME,
  ...innerTarget(args),
});
export const replaceCurrentScreen = <R extends InnerRouteName>(...args: RouteArgs<R>): CustomStackAction => ({
  type: REPLACE_CURRENT_SCREEN,
  ...innerTarget(args),
});
