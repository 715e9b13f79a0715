// UI status shown by the root above every screen: the loading overlay, the message popup, the
// confirmation popup and the short notice that confirms a finished action; and whether the app
// runs from its stored data because the server could not be reached at start.
import { LOGOUT, type AnyAction } from './actions';

export const SHOW_LOADING = 'SHOW_LOADING';
export const HIDE_LOADING = 'HIDE_LOADING';
export const SHOW_MESSAGE = 'SHOW_MESSAGE';
export const HIDE_MESSAGE = 'HIDE_MESSAGE';
export const SHOW_CONFIRMATION = 'SHOW_CONFIRMATION';
export const HIDE_CONFIRMATION = 'HIDE_CONFIRMATION';
export const SET_UPLOAD_PROGRESS = 'SET_UPLOAD_PROGRESS';
export const SHOW_NOTICE = 'SHOW_NOTICE';
export const HIDE_NOTICE = 'HIDE_NOTICE';
export const SET_SERVER_UNREACHABLE = 'SET_SERVER_UNREACHABLE';

/**
 * The callback is kept in the state itself, and JSON has no form for a function, so a state
 * holding one can't be saved and restored as JSON.
 */
export type ConfirmationAction = (accepted: boolean) => void;

export interface AppState {
  loading: boolean;
  message: string;
  confirmationMessage: string;
  confirmationAction: ConfirmationAction | null | undefined;
  confirmationAcceptText: string | null | undefined;
  confirmationDeclineText: string | null | undefined;
  /** The accept answer destroys something (a delete): its button is drawn in the danger colour. */
  confirmationDestructive: boolean;
  /** How much of an upload under way has been sent, 0 to 100, shown on the loading overlay; null when none is. */
  uploadProgress: number | null;
  /** A short confirmation shown for a moment over the screens ("The warranty was saved."); empty for none. */
  notice: string;
  /** Counts the notices shown, so that the same text shown twice in a row is timed afresh. */
  noticeId: number;
  /** True while a logged-in user works from the stored data because the server did not answer at start. */
  serverUnreachable: boolean;
}

export const initialAppState: AppState = {
  loading: false,
  message: '',
  confirmationMessage: '',
  confirmationAction: null,
  confirmationAcceptText: '',
  confirmationDeclineText: '',
  confirmationDestructive: false,
  uploadProgress: null,
  notice: '',
  noticeId: 0,
  serverUnreachable: false,
};

export const showLoading = () => ({ type: SHOW_LOADING }) as const;
export const hideLoading = () => ({ type: HIDE_LOADING }) as const;
export const showMessage = (message: string) => ({ type: SHOW_MESSAGE, message }) as const;
export const hideMessage = () => ({ type: HIDE_MESSAGE }) as const;
export const showConfirmation = (
  confirmationMessage: string,
  confirmationAction: ConfirmationAction,
  confirmationAcceptText?: string,
  confirmationDeclineText?: string,
  confirmationDestructive = false,
) =>
  ({
    type: SHOW_CONFIRMATION,
    confirmationMessage,
    confirmationAction,
    confirmationAcceptText,
    confirmationDeclineText,
    confirmationDestructive,
  }) as const;
export const hideConfirmation = () => ({ type: HIDE_CONFIRMATION }) as const;
export const setUploadProgress = (uploadProgress: number | null) => ({ type: SET_UPLOAD_PROGRESS, uploadProgress }) as const;
export const showNotice = (notice: string) => ({ type: SHOW_NOTICE, notice }) as const;
/** Takes down the notice numbered `noticeId`; a later one stays. */
export const hideNotice = (noticeId: number) => ({ type: HIDE_NOTICE, noticeId }) as const;

export const setServerUnreachable = (serverUnreachable: boolean) => ({ type: SET_SERVER_UNREACHABLE, serverUnreachable }) as const;

export function appReducer(state: AppState = initialAppState, action: AnyAction): AppState {
  switch (action.type) {
    // A new or ended wait starts without an upload's figure.
    case SHOW_LOADING:
      return { ...state, loading: true, uploadProgress: null };
    case HIDE_LOADING:
      return { ...state, loading: false, uploadProgress: null };
    case SET_UPLOAD_PROGRESS: {
      const value = action.uploadProgress;
      if (typeof value !== 'number' || !Number.isFinite(value)) return { ...state, uploadProgress: null };
      return { ...state, uploadProgress: Math.min(100, Math.max(0, Math.floor(value))) };
    }
    case SET_SERVER_UNREACHABLE:
      return state.serverUnreachable === Boolean(action.serverUnreachable) ? state : { ...state, serverUnreachable: Boolean(action.serverUnreachable) };
    case SHOW_MESSAGE:
      return { ...state, message: (action.message as string | undefined) ?? '' };
    case HIDE_MESSAGE:
      return { ...state, message: '' };
    case SHOW_CONFIRMATION:
      return {
        ...state,
        confirmationMessage: (action.confirmationMessage as string | undefined) ?? '',
        confirmationAction: action.confirmationAction as ConfirmationAction | undefined,
        confirmationAcceptText: action.confirmationAcceptText as string | undefined,
        confirmationDeclineText: action.confirmationDeclineText as string | undefined,
        confirmationDestructive: action.confirmationDestructive === true,
      };
    case HIDE_CONFIRMATION:
      return {
        ...state,
        confirmationMessage: initialAppState.confirmationMessage,
        confirmationAction: initialAppState.confirmationAction,
        confirmationAcceptText: initialAppState.confirmationAcceptText,
        confirmationDeclineText: initialAppState.confirmationDeclineText,
        confirmationDestructive: initialAppState.confirmationDestructive,
      };
    case SHOW_NOTICE:
      return { ...state, notice: (action.notice as string | undefined) ?? '', noticeId: state.noticeId + 1 };
    case HIDE_NOTICE:
      return action.noticeId === state.noticeId ? { ...state, notice: '' } : state;
    case LOGOUT:
      return initialAppState;
    default:
      return state;
  }
}
