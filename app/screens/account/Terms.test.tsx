/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANG } from '../../api/lang';
import { partList, replies, type ReceivedRequest } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { setLinkingForTests } from '../../platform/links/linking';
import { createRecordingLinking } from '../../platform/links/linking.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions } from '../../shell/navigation/actions';
import { DrawerMenu } from '../../shell/drawer/DrawerMenu';
import type { TermsParams } from '../../shell/navigation/routes';
import { setUserFromRecord } from '../../state/user';
import About from './About';
import { mountAccount } from './Login.testkit';
import Settings from './Settings';
import Terms from './Terms';

/**
 * Exercises the `Terms` and `About` screens against the fixture backend. `Terms` is registered
 * under two routes: opened inside the drawer it is for reading, and as `AcceptTerms` with
 * parameters it also shows the accept button. The handlers tell requests apart by URL, answering
 * page fetches with HTML and the accept call with JSON. After each step the tests look at the text
 * on screen, the route, the stored user and the requests counted by `termsFetches` and
 * `acceptCalls`.
 */
const screens = { DrawerNavigator: DrawerMenu, Terms, AcceptTerms: Terms, Settings, About };

jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));

/**
 * A complete document, with doctype, title and white space before the content, so a test can tell
 * whether only the body reaches the screen.
 */
const page = (body: string) => `<!DOCTYPE html><html><head><title>T</title></head><body>\n\t${body}</body></html>`;
/**
 * The version is part of the visible text, which lets a test see which of several fetches is on
 * screen.
 */
const termsPage = (version: number) => ({
  status: 200,
  contentType: 'text/html',
  body: page(`<p>Terms version ${version}, see <a href="https://tovrin.test/t">the site</a>.</p>`),
});

/**
 * The slashes on both sides matter: `/user/accept_terms?api_token=tok-2` has an underscore before
 * `terms` and a question mark after it, so the accept call does not match.
 */
const isTerms = (r: ReceivedRequest) => r.url.includes('/terms/');
const termsFetches = () => backend.main.calls.filter(isTerms).length;
const acceptCalls = () => backend.main.calls.filter((r) => r.url.includes('/user/accept_terms'));

/** AcceptTerms as Splash and Login leave it: the root's only entry, with the accepting parameters. */
function acceptingScreen(version: TermsParams['current_terms_version'] = 3) {
  const mounted = mountAccount({
    screens,
    route: 'AcceptTerms',
    // The accept answer names the user `Ana B`, so the stored name shows whether that answer was
    // taken over.
    before: (dispatch) => dispatch(setUserFromRecord({ id: 2, api_token: 'tok-2', name: 'Ana', alerts_activated: 0 })),
  });
  // `setParams` finds its route by key, and the key can be read from the store only once the
  // screens are mounted.
  const key = mounted.store.getState().nav.routes[0]!.key;
  mounted.dispatch(NavigationActions.setParams(key, { showButtons: true, current_terms_version: version }));
  return mounted;
}

/**
 * The first argument is the version recorded for the user, the second the server's current one.
 * With 3 and 3 the app opens; with 3 and 4 the terms are loaded again.
 */
const acceptAnswer = (userVersion: unknown, current: unknown) =>
  replies.json(200, { user: { id: 2, api_token: 'tok-2', name: 'Ana B', terms_version: userVersion }, current_terms_version: current });

describe('Terms', () => {
  it('reading mode shows the body of the page without an accept button; a link opens outside', async () => {
    const links = createRecordingLinking();
    setLinkingForTests(links);
    try {
      backend.main.handler = (r) => (isTerms(r) ? termsPage(1) : replies.json(404, {}));
      const { store, shown } = mountAccount({ screens, route: 'DrawerNavigator', inner: ['Terms'] });
      await waitFor(() => expect(screen.getByText(/Terms version 1/)).toBeTruthy());
      expect(backend.main.calls.filter(isTerms)[0]!.url).toBe(`/api/${LANG}/terms/`);
      expect(screen.queryByTestId('terms-accept')).toBeNull();
      expect(screen.queryByText(/DOCTYPE|<p>/)).toBeNull();
      expect(store.getState().app.loading).toBe(false);

      // The async `act` lets work started by the press settle before `links.opened` is read.
      await act(async () => void fireEvent.press(screen.getByText('the site')));
      expect(links.opened).toEqual(['https://tovrin.test/t']);
      expect(shown().routeName).toBe('Terms');
      // Still one fetch: following the link neither left the screen nor loaded the terms again.
      expect(termsFetches()).toBe(1);
    } finally {
      // In `finally`, so a failed expectation does not leave the recording double in place for
      // later tests.
      setLinkingForTests(null);
    }
  });

  it('accepting stores the user and shows the app when the answer agrees on the version', async () => {
    backend.main.handler = (r) => (isTerms(r) ? termsPage(3) : acceptAnswer(3, 3));
    const { store, shown } = acceptingScreen(3);
    expect(screen.queryByTestId('header-back')).toBeNull();
    await waitFor(() => expect(screen.getByText(/Terms version 3/)).toBeTruthy());
    fireEvent.press(screen.getByTestId('terms-accept'));
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));
    // The token travels in the query and the version in the body, where the number 3 arrives as
    // the text `3`.
    expect(acceptCalls().map((r) => [r.url, partList(r)])).toEqual([
      [`/api/${LANG}/user/accept_terms?api_token=tok-2`, [['terms_version', '3']]],
    ]);
    expect(store.getState().user.name).toBe('Ana B');
    expect(store.getState().app.loading).toBe(false);
  });

  it('newer terms in the answer: the text is loaded again, the screen stays, and a second press sends the same version', async () => {
    // The handler reads this variable at each request, so changing it later alters only the
    // fetches that follow.
    let version = 3;
    backend.main.handler = (r) => (isTerms(r) ? termsPage(version) : acceptAnswer(3, 4));
    const { store, shown } = acceptingScreen(3);
    await waitFor(() => expect(screen.getByText(/Terms version 3/)).toBeTruthy());
    // Changed only after the first text has appeared; any earlier, the first load could already
    // bring version 4 and the wait for version 3 would fail.
    version = 4;
    fireEvent.press(screen.getByTestId('terms-accept'));
    await waitFor(() => expect(screen.getByText(/Terms version 4/)).toBeTruthy());
    expect(termsFetches()).toBe(2);
    expect(shown().routeName).toBe('AcceptTerms');
    // The answer did contain a user named `Ana B`, but one that disagrees on the version is not
    // stored.
    expect(store.getState().user.name).toBe('Ana');

    fireEvent.press(screen.getByTestId('terms-accept'));
    await waitFor(() => expect(acceptCalls()).toHaveLength(2));
    // Both calls carry 3 although version 4 is on screen: the version sent is the one from the
    // route's parameters, not one learned from the answer.
    expect(acceptCalls().map(partList)).toEqual([[['terms_version', '3']], [['terms_version', '3']]]);
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
  });

  // Each row gives the test's name, a function building the accept answer, and the text expected
  // on screen. The first shows the server's own message; the second is a success with nothing to
  // store and gets the general error.
  it.each([
    ['a refused request', () => replies.json(401, { message: 'Token rejected' }), 'Token rejected'],
    ['a success without the user', () => replies.json(200, { current_terms_version: 3 }), 'There was an error. Try again later.'],
  ])('%s shows a message and keeps the accepting screen', async (_case, answer, message) => {
    backend.main.handler = (r) => (isTerms(r) ? termsPage(3) : answer());
    const { store, shown } = acceptingScreen(3);
    await waitFor(() => expect(screen.getByText(/Terms version 3/)).toBeTruthy());
    fireEvent.press(screen.getByTestId('terms-accept'));
    await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
    expect(shown().routeName).toBe('AcceptTerms');
    // Even after a 401 the stored token stays, so a refused acceptance does not log the user out.
    expect(store.getState().user.api_token).toBe('tok-2');
    expect(store.getState().app.loading).toBe(false);
    expect(screen.getByTestId('terms-accept')).toBeTruthy();
  });

  it('without any terms text the overlay closes, the area stays empty and accepting still works', async () => {
    // The terms request is cut off on both backends, so the alternative cannot supply the text in
    // place of the main one. The accept call is still answered.
    backend.main.handler = (r) => (isTerms(r) ? { hangUp: true } : acceptAnswer(3, 3));
    backend.alternative.handler = (r) => (isTerms(r) ? { hangUp: true } : acceptAnswer(3, 3));
    const { store, shown } = acceptingScreen(3);
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(screen.queryByTestId('terms-text')).toBeNull();
    // Failing to load the text is silent here; the message stays empty.
    expect(store.getState().app.message).toBe('');
    fireEvent.press(screen.getByTestId('terms-accept'));
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));
  });
});

describe('About', () => {
  it('shows the body of the about page and closes the overlay', async () => {
    // The URL is compared whole, so any other request gets a 404. The `&amp;` in the page has to
    // appear as a plain `&` on screen.
    backend.main.handler = (r) =>
      r.url === `/api/${LANG}/text/about` ? { status: 200, contentType: 'text/html', body: page('<h1>About Tovrin</h1><p>Made &amp; kept</p>') } : replies.json(404, {});
    const { store } = mountAccount({ screens, route: 'DrawerNavigator', inner: ['About'] });
    await waitFor(() => expect(screen.getByText('Made & kept')).toBeTruthy());
    expect(screen.getByText('About Tovrin')).toBeTruthy();
    expect(store.getState().app.loading).toBe(false);
  });

  it('with no text at all the area stays empty and no message is shown', async () => {
    // Both backends hang up, so the page has no source left; the closed overlay is the sign that
    // loading has ended.
    backend.main.handler = () => ({ hangUp: true });
    backend.alternative.handler = () => ({ hangUp: true });
    const { store } = mountAccount({ screens, route: 'DrawerNavigator', inner: ['About'] });
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(screen.queryByTestId('about-text')).toBeNull();
    expect(store.getState().app.message).toBe('');
  });
});
