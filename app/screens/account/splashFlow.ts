// Where a launch goes: into the app, to the terms to accept, to the tutorial or to the login.
import { CategoryApi } from '../../api/CategoryApi';
import { UserApi } from '../../api/UserApi';
import type { ApiResult, CategoryEntry } from '../../api/types';
import { connectivity } from '../../platform/device/connectivity';
import { keyValueStore } from '../../platform/device/keyValueStore';
import type { AnyAction } from '../../state/actions';
import { setServerUnreachable } from '../../state/app';
import { NavigationActions } from '../../shell/navigation/actions';
import type { RootState } from '../../shell/storeFactory';
import { setCategories } from '../../state/category';
import { setUserFromRecord, type ServerUser } from '../../state/user';
import type { TermsParams } from '../../shell/navigation/routes';
import type { OpenRoute } from '../../shell/navigation/types';

export const SEEN_TUTORIAL_KEY = 'seenTutorial';

export interface SplashDeps {
  token: string;
  dispatch: (action: AnyAction) => unknown;
  replace: OpenRoute;
}

/** The terms versions are compared loosely: the number 3 and the text "3" are equal. */
export function sameTermsVersion(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return String(a) === String(b);
}

async function refreshCategories(token: string, dispatch: SplashDeps['dispatch']): Promise<void> {
  try {
    const result = await CategoryApi.getCategories(token);
    const categories = (result.response as { categories?: unknown })?.categories;
    if (result.success && Array.isArray(categories)) dispatch(setCategories(categories as CategoryEntry[], result.etag));
  } catch {
    // The stored categories stay as they were.
  }
}

export async function goToLogin(replace: SplashDeps['replace']): Promise<void> {
  let seen: string | null;
  try {
    seen = await keyValueStore.getItem(SEEN_TUTORIAL_KEY);
  } catch {
    replace('Login');
    return;
  }
  replace(seen === 'yes' ? 'Login' : 'Tutorial');
}

/** How often a user who entered on the stored data asks whether the server is back. */
export const SERVER_RETRY_MS = 5_000;

/**
 * The server gave no answer of its own: nothing came back in time, the device had no connection,
 * or a gateway in front of the server reported it down. Unlike a refused token, this says nothing
 * about the user, who keeps working from the stored data.
 */
export function serverDidNotAnswer(result: ApiResult): boolean {
  const { status } = result;
  return status === undefined || status === 408 || status === 502 || status === 503 || status === 504;
}

/** Where a stored user goes once the server has answered for their token. */
function enter(result: ApiResult, dispatch: SplashDeps['dispatch'], replace: SplashDeps['replace']): Promise<void> | void {
  const response = result.response as { user?: ServerUser; current_terms_version?: TermsParams['current_terms_version'] };
  if (!result.success || !response?.user) return goToLogin(replace);
  dispatch(setUserFromRecord(response.user));
  if (sameTermsVersion(response.user.terms_version, response.current_terms_version)) {
    replace('DrawerNavigator');
  } else {
    replace('AcceptTerms', { showButtons: true, current_terms_version: response.current_terms_version });
  }
}

/**
 * Runs once each time Splash is shown; ends with exactly one replace. Gives 'unreachable' when a
 * stored user entered the app on the stored data because the server did not answer.
 */
export async function tryToLogin({ token, dispatch, replace }: SplashDeps): Promise<'unreachable' | undefined> {
  await refreshCategories(token, dispatch);

  let online: boolean;
  try {
    online = await connectivity.isConnected();
  } catch {
    online = false;
  }

  if (!token) {
    await goToLogin(replace);
    return;
  }
  if (!online) {
    replace('DrawerNavigator');
    return;
  }

  const result = await UserApi.getUser(token);
  if (serverDidNotAnswer(result)) {
    // A server that is down locks nobody out of what the device holds.
    dispatch(setServerUnreachable(true));
    replace('DrawerNavigator');
    return 'unreachable';
  }
  await enter(result, dispatch, replace);
  return undefined;
}

interface WatchedStore {
  getState(): Pick<RootState, 'user' | 'app' | 'nav'>;
  dispatch: SplashDeps['dispatch'];
}

/**
 * After an entry on the stored data: asks the server again every `intervalMs` until it answers,
 * then carries on as a start with the server would have (the user record and categories taken,
 * the terms to accept or the login when the token is refused) and clears the flag, which has the
 * home list load afresh. Stops by itself after a logout. Gives the function that stops it.
 */
export function watchForServer(store: WatchedStore, intervalMs = SERVER_RETRY_MS): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waiting = () => !stopped && store.getState().app.serverUnreachable && store.getState().user.api_token !== '';
  const attempt = async () => {
    if (!waiting()) return;
    const token = store.getState().user.api_token;
    const result = await UserApi.getUser(token);
    if (!waiting() || store.getState().user.api_token !== token) return;
    if (serverDidNotAnswer(result)) {
      timer = setTimeout(() => void attempt(), intervalMs);
      return;
    }
    await refreshCategories(token, store.dispatch);
    const { nav } = store.getState();
    const shownKey = nav.routes[nav.index]!.key;
    const replaceShown: OpenRoute = (...args) => void store.dispatch(NavigationActions.replace(shownKey, ...args));
    store.dispatch(setServerUnreachable(false));
    await enter(result, store.dispatch, (...args: Parameters<OpenRoute>) => {
      // Already in the app: only a different destination changes the screen.
      if (args[0] !== 'DrawerNavigator') replaceShown(...args);
    });
  };
  timer = setTimeout(() => void attempt(), intervalMs);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}
