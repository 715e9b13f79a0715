import type React from 'react';

import type { AnyAction } from '../../state/actions';
import type { AddListener } from './middleware';
import type { NavState, RouteEntry, StackState } from './navReducer';
import type { DRAWER_ROUTE, RouteArgs, RouteName, RouteParams } from './routes';

/** What AppRoot hands the root navigator: the nav slice, the store's dispatch and addListener. */
export interface RootNavigationHandle {
  state: NavState;
  dispatch: (action: AnyAction) => unknown;
  addListener: AddListener;
}

export type ScreenEvent = 'didFocus' | 'didBlur';

/** The names of a route's parameters; for a route with several shapes, those of every shape. */
export type ParamName<R extends RouteName> = RouteParams[R] extends infer P ? (P extends unknown ? keyof P : never) : never;

/**
 * A parameter's value. The action creators make every entry with the parameters that its route
 * requires; one of several shapes that lacks the name reads as undefined.
 */
export type ParamValue<R extends RouteName, K extends PropertyKey> = RouteParams[R] extends infer P
  ? P extends unknown
    ? K extends keyof P
      ? P[K]
      : undefined
    : never
  : never;

/** Opens a route: its name, and its parameters unless it takes none. */
export type OpenRoute = <R extends RouteName>(...args: RouteArgs<R>) => void;

/** The handle every screen gets for its own entry, typed by the route (or routes) it draws. */
export interface ScreenNavigation<R extends RouteName = RouteName> {
  /** The screen's own entry. */
  state: RouteEntry<R>;
  /** The stack the entry is in. */
  stack: StackState;
  dispatch: (action: AnyAction) => unknown;
  navigate: OpenRoute;
  replace: OpenRoute;
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
  setParams(params: Partial<RouteParams[R]>): void;
  getParam<K extends ParamName<R>>(name: K): ParamValue<R, K>;
  getParam<K extends ParamName<R>>(name: K, fallback: NonNullable<ParamValue<R, K>>): NonNullable<ParamValue<R, K>>;
  addListener(event: ScreenEvent, handler: () => void): { remove: () => void };
  isFocused(): boolean;
}

export interface ScreenProps<R extends RouteName = RouteName> {
  navigation: ScreenNavigation<R>;
}

export type ScreenComponent<R extends RouteName = RouteName> = React.ComponentType<ScreenProps<R>>;

/** The drawer's content: drawn beside the inner stack, with the handle of the inner stack's top. */
export type DrawerContentComponent = React.ComponentType<{ navigation: ScreenNavigation }>;

/**
 * The component drawn for every route: each screen for its own route, and for the drawer's
 * route the drawer's content. A route of the tables without an entry here does not compile.
 */
export type ScreenTable = {
  readonly [R in RouteName]: R extends typeof DRAWER_ROUTE ? DrawerContentComponent : ScreenComponent<R>;
};
