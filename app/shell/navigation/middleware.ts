// Tells navigation listeners about every change of the navigation state, after the reducers ran.
import type { Middleware } from 'redux';

import type { AnyAction } from '../../state/actions';
import type { NavState } from './navReducer';

export interface NavigationEvent {
  type: 'action';
  action: AnyAction;
  state: NavState;
  lastState: NavState;
}

export type NavigationListener = (event: NavigationEvent) => void;
export type AddListener = (eventName: 'action', handler: NavigationListener) => { remove: () => void };

export function createNavigationMiddleware<S>(key: string, selector: (state: S) => NavState) {
  // A set holds a handler once, so adding the same function twice gives one call per event, and
  // either remove ends it.
  const listeners = new Set<NavigationListener>();

  const middleware: Middleware<object, S> = (api) => (next) => (action) => {
    const lastState = selector(api.getState());
    const result = next(action);
    const state = selector(api.getState());
    // The reducer returns the same object when an action changes nothing, so comparing identity is
    // enough to skip those actions.
    if (state !== lastState) {
      const event: NavigationEvent = { type: 'action', action: action as AnyAction, state, lastState };
      // Goes through a copy, since a handler may add or remove listeners; one added meanwhile
      // first hears of the next change.
      for (const listener of [...listeners]) listener(event);
    }
    return result;
  };

  const addListener: AddListener = (eventName, handler) => {
    if (eventName !== 'action') return { remove: () => undefined };
    listeners.add(handler);
    return { remove: () => void listeners.delete(handler) };
  };

  return { key, middleware, addListener };
}
