// The road of an invitation link into the app. The link (the start link, or one that arrives
// while the app runs) leaves its code in the store, where it waits through a log-in or sign-up;
// as soon as someone is logged in and inside the app, the household screen opens with it.
import { t } from '../../i18n/Translator';
import { appLinks } from '../../platform/links/appLinks';
import { NavigationActions } from '../../shell/navigation/actions';
import { DRAWER_ROUTE } from '../../shell/navigation/routes';
import { showMessage } from '../../state/app';
import { keepInvitation } from '../../state/user';
import type { StoreLike } from '../home/homeOperations';
import { invitationCodeOf } from './householdLogic';
import { invitationInfo } from './householdOperations';

interface WatchedStore extends StoreLike {
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps the code of an invitation link; any other link is left alone. For someone not logged in,
 * the household's name is asked for the log-in screen's line, and a link the server no longer
 * knows is said at once and forgotten.
 */
export async function receiveInvitationLink(store: StoreLike, url: string | null | undefined): Promise<void> {
  const code = invitationCodeOf(url);
  if (!code) return;
  const loggedIn = store.getState().user.api_token !== '';
  store.dispatch(keepInvitation({ code, household_name: '', afterLogin: !loggedIn }));
  if (loggedIn) return;
  const info = await invitationInfo(store, code);
  const kept = store.getState().user.invitation;
  // Another link, or the household screen, took over while the answer was on its way.
  if (!kept || kept.code !== code) return;
  if (info === null) {
    store.dispatch(keepInvitation(null));
    store.dispatch(showMessage(t('household.invitation_invalid')));
  } else if (info) {
    store.dispatch(keepInvitation({ ...kept, household_name: info.household_name }));
  }
}

/** Opens the household screen with the kept code once a user is logged in and inside the app. */
export function handOverKeptInvitation(store: StoreLike): void {
  const { user, nav } = store.getState();
  const kept = user.invitation;
  if (!kept || user.api_token === '' || nav.routes[nav.index]?.routeName !== DRAWER_ROUTE) return;
  store.dispatch(keepInvitation(null));
  store.dispatch(NavigationActions.navigate('Household', { invitation: kept.code, joinNow: kept.afterLogin }));
}

/** Starts watching for invitation links for the whole run; gives what stops it. */
export function startInvitationRoad(store: WatchedStore): () => void {
  void appLinks.peekInitialUrl().then((url) => receiveInvitationLink(store, url));
  const stopLinks = appLinks.subscribe((url) => void receiveInvitationLink(store, url));
  let handing = false;
  const stopStore = store.subscribe(() => {
    // The hand-over dispatches itself: it must not start again inside its own dispatches.
    if (handing) return;
    handing = true;
    try {
      handOverKeptInvitation(store);
    } finally {
      handing = false;
    }
  });
  handOverKeptInvitation(store);
  return () => {
    stopLinks();
    stopStore();
  };
}
