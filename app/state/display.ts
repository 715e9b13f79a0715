// How this device draws the app: the user's choice of the high-contrast colours. It belongs to the
// device, not to the account: it stays through a logout, and the logged-out screens use it too.
import type { AnyAction } from './actions';

export const SET_HIGH_CONTRAST = 'SET_HIGH_CONTRAST';

export interface DisplayState {
  highContrast: boolean;
}

export const initialDisplayState: DisplayState = { highContrast: false };

export const setHighContrast = (highContrast: boolean) => ({ type: SET_HIGH_CONTRAST, highContrast }) as const;

export function displayReducer(state: DisplayState = initialDisplayState, action: AnyAction): DisplayState {
  switch (action.type) {
    case SET_HIGH_CONTRAST:
      return { ...state, highContrast: action.highContrast === true };
    default:
      return state;
  }
}
