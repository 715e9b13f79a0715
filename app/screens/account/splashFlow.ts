// Where a launch goes: into the app, to the terms to accept, to the tutorial or to the login.
import { CategoryApi } from '../../api/CategoryApi';
import { UserApi } from '../../api/UserApi';
import type { CategoryEntry } from '../../api/types';
import { connectivity } from '../../platform/device/connectivity';
import { keyValueStore } from '../../platform/device/keyValueStore';
import type { AnyAction } from '../../state/actions';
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

/** Runs once each time Splash is shown; ends with exactly one replace. */
export async function tryToLogin({ token, dispatch, replace }: SplashDeps): Promise<void> {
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
  const response = result.response as { user?: ServerUser; current_terms_version?: TermsParams['current_terms_version'] };
  if (!result.success || !response?.user) {
    await goToLogin(replace);
    return;
  }
  dispatch(setUserFromRecord(response.user));
  if (sameTermsVersion(response.user.terms_version, response.current_terms_version)) {
    replace('DrawerNavigator');
  } else {
    replace('AcceptTerms', { showButtons: true, current_terms_version: response.current_terms_version });
  }
}
