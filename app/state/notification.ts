// The alerts counter shown on the bell and the warranties with alerts.
import type { Warranty } from '../api/types';
import { LOGOUT, type AnyAction } from './actions';

export const SET_COUNTER = 'SET_COUNTER';
export const SET_NOTIFICATIONS = 'SET_NOTIFICATIONS';

export interface NotificationState {
  counter: number;
  warranties: Warranty[];
}

export const initialNotificationState: NotificationState = { counter: 0, warranties: [] };

export const setCounter = (counter: number) => ({ type: SET_COUNTER, counter }) as const;
export const setNotifications = (counter: number, warranties: Warranty[]) =>
  ({ type: SET_NOTIFICATIONS, counter, warranties }) as const;

export function notificationReducer(
  state: NotificationState = initialNotificationState,
  action: AnyAction,
): NotificationState {
  switch (action.type) {
    case SET_COUNTER:
      return { ...state, counter: action.counter as number };
    case SET_NOTIFICATIONS:
      return { counter: action.counter as number, warranties: (action.warranties as Warranty[]) ?? [] };
    case LOGOUT:
      return initialNotificationState;
    default:
      return state;
  }
}
