/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import type { Storage } from 'redux-persist';

import { LANG } from '../../api/lang';
import { replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { NavigationActions } from '../../shell/navigation/actions';
import { createAppStore, makePersistConfig } from '../../shell/storeFactory';
import { setUserFromRecord } from '../../state/user';
import { tryToLogin, watchForServer } from './splashFlow';

// Jest hoists this call above the imports, so splashFlow and the API code load with the web HTTP
// module already in place.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();

/**
 * Reads find nothing and writes are dropped, so no launch can inherit state that an earlier test
 * persisted.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
const categories = [{ category: { id: 1, name: 'Appliances', slug: 'appliances', image: 'http://x/a.png' } }];

beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));
// The tutorial flag would otherwise outlive its test and decide the route of the next one.
beforeEach(() => AsyncStorage.clear());

/**
 * Builds a fresh store, seeds it, runs tryToLogin to its end and records every replace instead of
 * navigating. The seeded user is called "Ana" while the backend answers "Ana B", so the name in
 * the store tells which record is held. The urls are a snapshot taken when tryToLogin has
 * finished; later requests are not in it.
 */
async function launch({ token = '', seenTutorial }: { token?: string; seenTutorial?: string } = {}) {
  const { store } = createAppStore(makePersistConfig(memory, 0));
  if (token) store.dispatch(setUserFromRecord({ id: 9, api_token: token, name: 'Ana', alerts_activated: 0 }));
  // Left undefined, the key is absent altogether, as on a first launch, which is a different case
  // from a stored "no".
  if (seenTutorial !== undefined) await AsyncStorage.setItem('seenTutorial', seenTutorial);
  const replaced: [string, unknown][] = [];
  const outcome = await tryToLogin({
    token: store.getState().user.api_token,
    dispatch: store.dispatch,
    replace: (...[route, params]) => void replaced.push([route, params]),
  });
  return { store, replaced, outcome, urls: backend.main.calls.map((r) => r.url) };
}

/**
 * Makes a backend handler: the categories for their URL, a user record for any other. The given
 * fields are spread last and so win over the defaults; the current terms version sits beside the
 * user, not inside it.
 */
const answer = (user: Record<string, unknown>, current: unknown) => (r: { url: string }) =>
  r.url.includes('/categories') ? replies.json(200, { categories }) : replies.json(200, { user: { id: 9, api_token: 'tok', name: 'Ana B', alerts_activated: 0, ...user }, current_terms_version: current });

describe('where Splash leads', () => {
  it('first launch online: categories refreshed, no user request, then the tutorial', async () => {
    backend.main.handler = answer({}, 1);
    const { store, replaced, urls } = await launch();
    // Without a token the query value is empty, and tryToLogin turns to goToLogin before it would
    // ask for the user, so one request is all there is.
    expect(urls).toEqual([`/api/${LANG}/categories?api_token=`]);
    expect(store.getState().category.categories).toEqual(categories);
    expect(replaced).toEqual([['Tutorial', undefined]]);
  });

  it.each([
    ['yes', 'Login'],
    ['no', 'Tutorial'],
  ])('with seenTutorial %p and no token it leads to %s', async (seen, route) => {
    const { replaced } = await launch({ seenTutorial: seen });
    expect(replaced).toEqual([[route, undefined]]);
  });

  // Versions are compared as text, so "3" matches 3. With 2 accepted against 3, the user is sent
  // to the terms, and the current version 3 goes along as a parameter.
  it.each([
    [3, 3, ['DrawerNavigator', undefined]],
    ['3', 3, ['DrawerNavigator', undefined]],
    [2, 3, ['AcceptTerms', { showButtons: true, current_terms_version: 3 }]],
  ])('a stored user with terms %p against current %p', async (accepted, current, expected) => {
    backend.main.handler = answer({ terms_version: accepted }, current);
    const { store, replaced, urls } = await launch({ token: 'tok' });
    // The order matters too: the categories request is awaited before the user is asked for.
    expect(urls).toEqual([`/api/${LANG}/categories?api_token=tok`, '/api/user?api_token=tok']);
    expect(replaced).toEqual([expected]);
    // Holds for the outdated terms as well, because the record is stored before the versions are
    // compared.
    expect(store.getState().user.name).toBe('Ana B');
  });

  it('a rejected token leads to the logged-out side and keeps the stored user', async () => {
    backend.main.handler = (r) => (r.url.includes('/categories') ? replies.json(200, { categories }) : replies.json(401, { message: 'no' }));
    const { store, replaced } = await launch({ token: 'tok', seenTutorial: 'yes' });
    expect(replaced).toEqual([['Login', undefined]]);
    // A 401 counts as an answer, so the route changes, but nothing on this path clears the user.
    expect(store.getState().user.api_token).toBe('tok');
  });

  it('a stored user offline enters the app without asking the server', async () => {
    backend.connectivityAnswers = [false];
    const { replaced, urls } = await launch({ token: 'tok' });
    // The categories refresh runs ahead of the connectivity check in tryToLogin, yet it too must
    // send nothing while offline.
    expect(urls).toEqual([]);
    expect(replaced).toEqual([['DrawerNavigator', undefined]]);
  });

  it('a categories answer without a list leaves the stored categories alone', async () => {
    backend.main.handler = () => replies.json(200, { nothing: true });
    const { store } = await launch({ seenTutorial: 'yes' });
    expect(store.getState().category.categories).toEqual([]);
  });
});

describe('a stored user whose server does not answer', () => {
  it.each([
    ['closes the connection', { hangUp: true }],
    ['answers 503 through its gateway', replies.json(503, { message: 'down' })],
  ])('when the server %s: the app opens on the stored data, flagged, and the user is kept', async (_case, reply) => {
    // The categories still answer here, so the outcome rests on the user request alone.
    backend.main.handler = (r) => (r.url.includes('/categories') ? replies.json(200, { categories }) : reply);
    const { store, replaced, outcome } = await launch({ token: 'tok', seenTutorial: 'yes' });
    expect(replaced).toEqual([['DrawerNavigator', undefined]]);
    expect(outcome).toBe('unreachable');
    expect(store.getState().app.serverUnreachable).toBe(true);
    expect(store.getState().user).toMatchObject({ api_token: 'tok', name: 'Ana' });
  });

  it('picks up once the server answers: the user record is taken and the flag cleared; a refused token then leads to the login', async () => {
    let up = false;
    // Reads `up` at each request, so the test can bring the server back while the watcher is
    // running.
    backend.main.handler = (r) => {
      if (!up) return { hangUp: true };
      return answer({ terms_version: 1 }, 1)(r);
    };
    const { store } = await launch({ token: 'tok' });
    expect(store.getState().app.serverUnreachable).toBe(true);
    const stop = watchForServer(store, 50);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Still down: still flagged, and asked again and again.
    expect(store.getState().app.serverUnreachable).toBe(true);
    // One of these requests came from launch itself; more than two therefore proves that the
    // watcher asked at least twice.
    expect(backend.main.calls.filter((r) => r.url === '/api/user?api_token=tok').length).toBeGreaterThan(2);
    up = true;
    await waitFor(() => expect(store.getState().app.serverUnreachable).toBe(false));
    // Needs no wait of its own: the watcher refreshes the categories first, then clears the flag
    // and stores the user without a pause between them.
    expect(store.getState().user.name).toBe('Ana B');
    expect(store.getState().category.categories).toEqual(categories);
    stop();

    // The same start, and a server that comes back refusing the token.
    backend.main.handler = () => ({ hangUp: true });
    const second = await launch({ token: 'old', seenTutorial: 'yes' });
    // launch only records its replace, so the store's navigation is moved by hand to the screen
    // the user would be on. The watcher replaces whichever route is shown there.
    second.store.dispatch(NavigationActions.replace('Init-Splash', 'DrawerNavigator'));
    watchForServer(second.store, 50);
    backend.main.handler = () => replies.json(401, { message: 'no' });
    // The login comes last, after the tutorial flag has been read from storage, so once it is
    // shown the unreachable flag must already be cleared.
    await waitFor(() => expect(second.store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Login']));
    expect(second.store.getState().app.serverUnreachable).toBe(false);
  });
});
