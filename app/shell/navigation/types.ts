import type React from 'react';

import type { AnyAction } from '../../state/actions';
import type { Params } from './actions';
import type { AddListener } from './middleware';
import type { NavState, RouteEntry, StackState } from './navReducer';

/** What AppRoot hands the root navigator: the nav slice, the store's dispatch and addListener. */
export interface RootNavigationHandle {
  state: NavState;
  dispatch: (action: AnyAction) => unknown;
  addListener: AddListener;
}

export type ScreenEvent = 'didFocus' | 'didBlur';

/** The handle every screen gets for its own entry. */
export interface ScreenNavigation {
  /** The screen's own entry. */
  state: RouteEntry;
  /** The stack the entry is in. */
  stack: StackState;
  dispatch: (action: AnyAction) => unknown;
  navigate(routeName: string, params?: Params): void;
  replace(routeName: string, params?: Params): void;
  goBack(): void;
  openDrawer(): void;
  closeDrawer(): void;
  setParams(params: Params): void;
  getParam<T = unknown>(name: string, fallback?: T): T;
  addListener(event: ScreenEvent, handler: () => void): { remove: () => void };
  isFocused(): boolean;
}

export interface ScreenProps {
  navigation: ScreenNavigation;
}

export type ScreenComponent = React.ComponentType<ScreenProps>;
