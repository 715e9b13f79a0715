// The alerts counter shown on the bell and the warranties with alerts.
import type { Warranty } from '../api/types';
import { LOGOUT, type AnyAction } from './actions';

export const SET_COUNTER = 'SET_COUNTER';
export const SET_NOTIFICATIONS = 'SET_NOTIFICATIONS';

export interface NotificationState {
  counter: number;
  warranties: Warranty[];
  /** The validator of the server's answer that `warranties` and `counter` are. */
  etag?: string;
}

export const initialNotificationState: NotificationState = { counter: 0, warranties: [] };

export const setCounter = (counter: number) => ({ type: SET_COUNTER, counter }) as const;
export const setNotifications = (counter: number, warranties: Warranty[], etag?: string) =>
  ({ type: SET_NOTIFICATIONS, counter, warranties, etag }) as const;

export function notificationReducer(
  state: NotificationState = initialNotificationState,
  action: AnyAction,
): NotificationState {
  switch (action.type) {
    case SET_COUNTER: {
      // A counter set here is no longer the server's answer.
      const { etag: _previous, ...rest } = state;
      void _previous;
      return { ...rest, counter: action.counter as number };
    }
    case SET_NOTIFICATIONS: {
      const etag = action.etag as string | undefined;
      return { counter: action.counter as number, warranties: (action.warranties as Warranty[]) ?? [], ...(etag ? { etag } : {}) };
    }
    case LOGOUT:
      return initialNotificationState;
    default:
      return state;
  }
}
