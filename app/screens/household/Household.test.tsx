/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The household screen and the invitation link's road in the app's navigator with a real store,
// against a stand-in of the backend on 127.0.0.1 that reads the forms as the server does.
import 'react-native-gesture-handler/jestSetup';

import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { partList, replies, type ReceivedRequest, type Reply } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import type { Household } from '../../api/types';
import { setAppLinksForTests } from '../../platform/links/appLinks';
import { createControlledAppLinks, type ControlledAppLinks } from '../../platform/links/appLinks.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { getInnerStack } from '../../shell/navigation/navReducer';
import { appScreens } from '../../shell/navigation/screens';
import { ConfirmationPopup } from '../../shell/popups/ConfirmationPopup';
import { MessagePopup } from '../../shell/popups/MessagePopup';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import { setUserFromRecord } from '../../state/user';
import { startInvitationRoad } from './invitationRoad';

// Jest hoists this call above the imports, so every module loaded here gets the web HTTP
// implementation. The factory uses requireActual because a hoisted factory cannot lean on the
// file's own imports.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
// The conditions below are waited for, never timed; a machine running many suites at once may
// take longer than the default second to meet them.
configure({ asyncUtilTimeout: 5000 });
/**
 * Reads find nothing and writes are dropped, so each store starts without saved state and two apps
 * opened in one test share nothing through storage.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

/**
 * Set anew by each openApp, so a test that delivers a link reaches the app it opened last.
 */
let links: ControlledAppLinks;
// One recording push service serves the whole file; both replacements, push and links, are undone
// after the last test.
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => {
  setPushServiceForTests(null);
  setAppLinksForTests(null);
});

/**
 * The ids tie the fixtures together: 5 is also the owner_id that home() writes and 6 is the
 * ordinary member, and openApp picks the user's name by the same ids.
 */
const ana = { id: 5, name: 'Ana', email: 'ana@example.com', avatar: null, is_owner: 1, joined_at: '2026-12-01T10:00:00Z' };
const bea = { id: 6, name: 'Bea', email: 'bea@example.com', avatar: null, is_owner: 0, joined_at: '2026-12-02T10:00:00Z' };
/**
 * Builds a fresh object on each call, so a handler can replace its household without touching
 * another test's. The owner_id stays 5 whatever members are passed; a change of owner has to
 * override it.
 */
const home = (members = [ana, bea], invitations: Household['invitations'] = []): Household => ({
  id: 3,
  name: 'Silva home',
  owner_id: 5,
  members,
  invitations,
});

/**
 * Builds a matcher for one method and one exact path. The query is cut off first because it
 * carries the token, and since the rest must be equal, 'household' does not match
 * 'household/join'.
 */
const is = (method: string, path: string) => (r: ReceivedRequest) => r.method === method && r.url.split('?')[0] === `/api/en/${path}`;
/**
 * Everything that is not a GET, so a DELETE counts too, in the order of arrival. An empty result
 * therefore means that nothing was asked to change.
 */
const posts = () => backend.main.calls.filter((r) => r.method !== 'GET');
/**
 * Loads of the warranty list. Tests compare the count before and after an action to see that the
 * list was fetched again.
 */
const changesCalls = () => backend.main.calls.filter((r) => r.url.includes('/warranties/changes'));

/** Answers the household's requests with `household(r)`, the home list's with empty lists. */
function serve(household: (r: ReceivedRequest) => Reply | undefined) {
  backend.main.handler = (r) => {
    // The test's own answer goes first; undefined means "not mine" and falls through to the empty
    // lists below.
    const answer = household(r);
    if (answer) return answer;
    if (r.url.includes('/warranties/changes')) return replies.json(200, { version: '1.a', full: true, warranties: [], count: 0 });
    if (r.url.includes('/categories')) return replies.json(200, { categories: [] });
    if (r.url.startsWith('/api/warranties/alerts')) return replies.json(200, { count: 0, warranties: [] });
    // A request nobody planned for gets an answer too, so it fails as a 404 instead of leaving the
    // app waiting.
    return replies.json(404, { message: 'unexpected' });
  };
}

function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  // Reading the navigation state from the store makes each dispatched navigation action redraw the
  // navigator, as the tests drive it through the store.
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />;
}

/** The app with its invitation road running, logged in as `userId` (inside the app) or not (log-in screen). */
function openApp({ userId, startLink = null }: { userId?: number; startLink?: string | null }) {
  // The controlled links are put in place before the invitation road starts further down, and a
  // startLink is already in them by then.
  links = createControlledAppLinks(startLink);
  setAppLinksForTests(links);
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  // The user is in the store before the road starts and before anything is drawn. The token is
  // made from the id, so user 5 shows up in request addresses as tok-5. Without a userId the store
  // keeps no user and the log-in screen is opened.
  if (userId) store.dispatch(setUserFromRecord({ id: userId, api_token: `tok-${userId}`, name: userId === 5 ? 'Ana' : 'Bea', currency: 'EUR' }));
  const stop = startInvitationRoad(store);
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
      <MessagePopup />
      <ConfirmationPopup />
    </Provider>,
  );
  // Swaps the root route for the wanted one by its key, so the test starts directly there. The
  // void makes the callback return undefined, which keeps act synchronous.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, userId ? 'DrawerNavigator' : 'Login')));
  // Reads the store at each call, so it can be used inside waitFor; it gives undefined while there
  // is no inner stack.
  const routes = () => getInnerStack(store.getState().nav)?.routes.map((r) => r.routeName);
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(action));
  return { store, routes, dispatch, stop };
}

const shown = (route: string) => {
  // A screen may be mounted but hidden from view; those copies are left out and exactly one must
  // remain. With no copy mounted at all, getAllByTestId throws first.
  const all = screen.getAllByTestId(`screen-${route}`).filter((n) => !n.props['aria-hidden']);
  expect(all).toHaveLength(1);
  return within(all[0]!);
};

async function press(testID: string) {
  // The async act lets promise work started by the press run before the test goes on. An answer
  // from the backend may still be on its way, so callers wait for its effect with waitFor.
  await act(async () => void fireEvent.press(screen.getByTestId(testID)));
}

async function openHousehold(app: ReturnType<typeof openApp>) {
  app.dispatch(NavigationActions.navigate('Household'));
  // Ends when the request has reached the backend, which does not mean its answer is drawn. Tests
  // that need the household's members or buttons wait for one of them next.
  await waitFor(() => expect(backend.main.calls.some(is('GET', 'household'))).toBe(true));
}

describe('household screen', () => {
  it('creates a household with a name, then invites: a refused address keeps what was typed, an accepted one is listed for the owner', async () => {
    // The backend's state for this test: the changing requests replace it, and a later GET answers
    // with whatever it holds then.
    let current: Household | null = null;
    serve((r) => {
      if (is('GET', 'household')(r)) return replies.json(200, { household: current });
      if (is('POST', 'household')(r)) {
        current = home([ana]);
        return replies.json(201, { household: current });
      }
      if (is('POST', 'household/invitations')(r)) {
        // The address is read from the form as it was sent, so it decides between the refusal and
        // the new invitation.
        const email = partList(r).find(([name]) => name === 'email')?.[1];
        if (email === 'ana@example.com') return replies.json(422, { message: 'This person is already a member.', errors: { email: ['x'] } });
        // The id 9 given here is the one that the row's test ids and the DELETE path carry further
        // down.
        current = home([ana], [{ id: 9, email: email!, expires_at: '2027-01-08T04:00:00Z' }]);
        return replies.json(201, { invitation: current.invitations![0] });
      }
      if (is('DELETE', 'household/invitations/9')(r)) {
        current = home([ana]);
        return replies.json(200, { household: current });
      }
      return undefined;
    });
    const app = openApp({ userId: 5 });
    await openHousehold(app);
    const none = shown('Household');
    expect(none.getByTestId('header-title')).toHaveTextContent('Household');
    expect(none.getByTestId('household-none')).toBeTruthy();

    fireEvent.changeText(none.getByTestId('household-name-input'), '  Silva home ');
    await press('household-create');
    await waitFor(() => expect(screen.getByTestId('household-title')).toHaveTextContent('Silva home'));
    // The typed name had spaces on both sides; the form must hold the trimmed name and no other
    // field.
    expect(partList(posts()[0])).toEqual([['name', 'Silva home']]);
    expect(posts()[0]!.url).toBe('/api/en/household?api_token=tok-5');
    const member = within(screen.getByTestId('household-member-5'));
    expect(member.getByTestId('household-member-name-5')).toHaveTextContent('Ana (you)');
    expect(member.getByTestId('household-owner-mark')).toHaveTextContent('Owner');
    // The new household is kept in the user's state as well as drawn on the screen.
    expect(app.store.getState().user.household?.name).toBe('Silva home');

    fireEvent.changeText(screen.getByTestId('household-invite-email'), 'ana@example.com');
    await press('household-invite');
    await waitFor(() => expect(app.store.getState().app.message).toBe('This person is already a member.'));
    // The refused address stays in the field to be corrected; after the accepted one below, the
    // field is emptied.
    expect(screen.getByTestId('household-invite-email').props.value).toBe('ana@example.com');
    await press('message-popup-close');

    fireEvent.changeText(screen.getByTestId('household-invite-email'), ' bea@example.com ');
    await press('household-invite');
    await waitFor(() => expect(screen.queryByTestId('household-invitation-9')).not.toBeNull());
    // The creation and the refused invitation are in posts() already, so the accepted one is the
    // last.
    expect(partList(posts().at(-1))).toEqual([['email', 'bea@example.com']]);
    expect(app.store.getState().app.notice).toBe('Invitation sent to bea@example.com.');
    expect(screen.getByTestId('household-invite-email').props.value).toBe('');
    // The expiry is shown as a day alone, with the day before the month and no time.
    expect(within(screen.getByTestId('household-invitation-9')).getByText('Until 08/01/2027')).toBeTruthy();

    // Withdrawn after a yes.
    await press('household-withdraw-9');
    expect(app.store.getState().app.confirmationMessage).toBe('Withdraw the invitation to bea@example.com?');
    await press('confirmation-accept');
    // With its last invitation withdrawn, the whole block goes, not just the row.
    await waitFor(() => expect(screen.queryByTestId('household-invitations')).toBeNull());
    expect(backend.main.calls.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual(['/api/en/household/invitations/9?api_token=tok-5']);
    expect(app.store.getState().app.loading).toBe(false);
  });

  /** Serves a household of Ana (the owner) and Bea, and the owner's two changes of it. */
  function serveOwnerChanges() {
    let current = home();
    serve((r) => {
      if (is('GET', 'household')(r)) return replies.json(200, { household: current });
      if (is('POST', 'household/members/6/remove')(r)) {
        current = home([ana]);
        return replies.json(200, { household: current });
      }
      if (is('POST', 'household/owner')(r)) {
        // Ownership is held in two places, the members' is_owner marks and owner_id, so all three
        // values change together: Ana's mark to 0, Bea's to 1 and owner_id from 5 to 6.
        current = { ...home([{ ...ana, is_owner: 0 }, { ...bea, is_owner: 1 }]), owner_id: 6 };
        return replies.json(200, { household: current });
      }
      return undefined;
    });
  }

  it('the owner hands the ownership over after saying yes, and then has nothing to remove', async () => {
    serveOwnerChanges();
    const app = openApp({ userId: 5 });
    await openHousehold(app);
    await waitFor(() => expect(screen.queryByTestId('household-handover-6')).not.toBeNull());
    // Ana cannot remove herself or hand the ownership to herself.
    expect(screen.queryByTestId('household-remove-5')).toBeNull();
    expect(screen.queryByTestId('household-handover-5')).toBeNull();

    await press('household-handover-6');
    expect(app.store.getState().app.confirmationMessage).toBe('Hand the ownership of the household to Bea?');
    await press('confirmation-accept');
    // The owner's mark on Bea's row shows that the answer has been applied; only then do the
    // checks for missing buttons below say anything about the new state.
    await waitFor(() => expect(within(screen.getByTestId('household-member-6')).queryByTestId('household-owner-mark')).not.toBeNull());
    expect(partList(posts()[0])).toEqual([['user_id', '6']]);
    expect(posts()[0]!.url).toBe('/api/en/household/owner?api_token=tok-5');
    // No longer the owner: nothing to remove or hand over any more.
    expect(screen.queryByTestId('household-remove-6')).toBeNull();
    expect(screen.queryByTestId('household-handover-6')).toBeNull();
    app.stop();
  });

  it('the owner removes a member only after saying yes, and the list follows', async () => {
    serveOwnerChanges();
    const app = openApp({ userId: 5 });
    await openHousehold(app);
    await waitFor(() => expect(screen.queryByTestId('household-remove-6')).not.toBeNull());
    await press('household-remove-6');
    expect(app.store.getState().app.confirmationMessage).toBe('Remove Bea from the household? The warranties they added stop being shared.');
    await press('confirmation-decline');
    expect(posts()).toEqual([]);
    // The declined question's popup has gone before the second one is asked (on a slow machine
    // its closing could still show its buttons).
    await waitFor(() => expect(screen.queryByTestId('confirmation-accept')).toBeNull());
    // Counted after the declined question and just before the second, so the growth awaited below
    // can only come from what follows.
    const listsBefore = changesCalls().length;
    await press('household-remove-6');
    await waitFor(() => expect(screen.queryByTestId('confirmation-accept')).not.toBeNull());
    await press('confirmation-accept');
    await waitFor(() => expect(screen.queryByTestId('household-member-6')).toBeNull());
    expect(posts().map((r) => r.url)).toEqual(['/api/en/household/members/6/remove?api_token=tok-5']);
    // The removed member's shared warranties leave the list at once.
    await waitFor(() => expect(changesCalls().length).toBeGreaterThan(listsBefore));
    await waitFor(() => expect(app.store.getState().app.loading).toBe(false));
    app.stop();
  });

  it('leaving: the owner with others is sent to hand over first; a member leaves after yes, and the list follows', async () => {
    let current: Household | null = home();
    serve((r) => {
      if (is('GET', 'household')(r)) return replies.json(200, { household: current });
      if (is('POST', 'household/leave')(r)) {
        current = null;
        return replies.json(200, { household: null });
      }
      return undefined;
    });
    const owner = openApp({ userId: 5 });
    await openHousehold(owner);
    await waitFor(() => expect(screen.queryByTestId('household-leave')).not.toBeNull());
    await press('household-leave');
    // The app refuses this by itself: the message is there right after the press and no request
    // goes out.
    expect(owner.store.getState().app.message).toBe('Hand the ownership to another member before leaving.');
    expect(posts()).toEqual([]);
    owner.stop();
    // The owner's app is stopped and taken down before the member's is opened, while the backend's
    // household stays as it was, with both members.
    screen.unmount();

    const member = openApp({ userId: 6 });
    await openHousehold(member);
    await waitFor(() => expect(screen.queryByTestId('household-leave')).not.toBeNull());
    expect(screen.queryByTestId('household-invitations')).toBeNull();
    // The recorded calls include the list loads of the owner's app, so only the difference counts.
    const listsBefore = changesCalls().length;
    await press('household-leave');
    expect(member.store.getState().app.confirmationMessage).toMatch(/^Leave Silva home\?/);
    await press('confirmation-accept');
    await waitFor(() => expect(screen.queryByTestId('household-none')).not.toBeNull());
    expect(member.store.getState().user.household).toBeNull();
    // Not waited for: the list request must already be out when the screen shows that there is no
    // household.
    expect(changesCalls().length).toBeGreaterThan(listsBefore);
    member.stop();
  });
});

describe('invitation links', () => {
  // The plus and the slash are there to test the encoding: the code travels as Ab%2Bc%2F1, and an
  // unencoded plus would be read back from a query as a space.
  const CODE = 'Ab+c/1';
  const LINK = `tovrin://household/join?invitation=${encodeURIComponent(CODE)}`;
  const info = { household_name: 'Silva home', inviter_name: 'Ana', email: 'bea@example.com', expires_at: '2027-01-08T04:00:00Z' };
  const isJoin = is('POST', 'household/join');

  it('opened logged out: the log-in screen names the household, and logging in joins it with the kept code', async () => {
    let current: Household | null = null;
    serve((r) => {
      if (is('GET', 'household/invitation')(r)) {
        // The request holds only a path, so URL needs a base to parse it. The decoded value must
        // equal the code exactly; a code damaged on the way gets the 404, and the log-in screen
        // would not name the household.
        return new URL(r.url, 'http://x').searchParams.get('invitation') === CODE ? replies.json(200, info) : replies.json(404, { message: 'No' });
      }
      if (r.url.startsWith('/api/en/login')) return replies.json(200, { user: { id: 6, api_token: 'tok-6', name: 'Bea', terms_version: 1 }, current_terms_version: 1 });
      if (isJoin(r)) {
        current = home();
        return replies.json(200, { household: current });
      }
      if (is('GET', 'household')(r)) return replies.json(200, { household: current });
      return undefined;
    });
    const app = openApp({ startLink: LINK });
    await waitFor(() => expect(shown('Login').getByTestId('invitation-line')).toHaveTextContent('Log in or sign up to join Silva home.'));
    // The whole address is compared, so it also shows that no token is sent while nobody is logged
    // in.
    expect(backend.main.calls.find(is('GET', 'household/invitation'))!.url).toBe(
      `/api/en/household/invitation?invitation=${encodeURIComponent(CODE)}`,
    );

    fireEvent.changeText(screen.getByTestId('login-email'), 'bea@example.com');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secret');
    await press('login-button');
    await waitFor(() => expect(screen.queryByTestId('household-title')).not.toBeNull());
    expect(app.routes()).toEqual(['Warranties', 'Household']);
    // Said yes by logging in: no second question.
    expect(backend.main.calls.filter(isJoin).map((r) => [r.url, partList(r)])).toEqual([
      ['/api/en/household/join?api_token=tok-6', [['invitation', CODE]]],
    ]);
    expect(app.store.getState().app.confirmationMessage).toBe('');
    expect(app.store.getState().app.notice).toBe('You joined Silva home.');
    // The kept code is cleared once it has been used.
    expect(app.store.getState().user.invitation).toBeNull();
    app.stop();
  });

  // The status chooses the backend's answer about the code, and joins chooses which half of the
  // expectations runs.
  it.each([
    ['a known code asks first and joins on yes', 200, true],
    ['a used or expired code is said and nothing is joined', 404, false],
  ])('logged in: %s', async (_case, status, joins) => {
    serve((r) => {
      if (is('GET', 'household/invitation')(r)) return status === 200 ? replies.json(200, info) : replies.json(404, { message: 'Not found' });
      if (isJoin(r)) return replies.json(200, { household: home() });
      if (is('GET', 'household')(r)) return replies.json(200, { household: null });
      return undefined;
    });
    const app = openApp({ userId: 6 });
    // The link arrives while the app is running, in its web form and with an extra lang parameter;
    // the code must still come out of it whole.
    await act(async () => links.deliver(`https://tovrin.example/household/join?invitation=${encodeURIComponent(CODE)}&lang=en`));
    // The household screen opens in both cases, before the code is known to be good or not.
    await waitFor(() => expect(app.routes()).toEqual(['Warranties', 'Household']));
    if (joins) {
      await waitFor(() => expect(app.store.getState().app.confirmationMessage).toBe('Join Silva home? Ana invited you.'));
      // While the question is open nothing has been sent; the join goes out only after the yes.
      expect(backend.main.calls.some(isJoin)).toBe(false);
      await press('confirmation-accept');
      await waitFor(() => expect(screen.queryByTestId('household-title')).not.toBeNull());
      expect(backend.main.calls.filter(isJoin).map((r) => partList(r))).toEqual([[['invitation', CODE]]]);
    } else {
      await waitFor(() => expect(app.store.getState().app.message).toBe('This invitation is no longer valid. Ask for a new one.'));
      expect(backend.main.calls.some(isJoin)).toBe(false);
    }
    app.stop();
  });
});
