/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANG } from '../../api/lang';
import { partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { t } from '../../i18n/Translator';
import { NavigationActions } from '../../shell/navigation/actions';
import { setFacebookForTests } from '../../platform/facebook/facebook';
import { createFakeFacebook, type FakeFacebook } from '../../platform/facebook/facebook.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { isMarked, mountAccount } from './Login.testkit';

// The factory hands over the real web implementation instead of a stub, so every request in these
// tests runs through actual transport code. Jest hoists this call above the imports, which is why
// the screens already receive the replaced module when they load.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Shared by all tests below. Each test sets its own handler or connectivity answer before it
 * presses anything, and reads `calls[0]` as its own first request, so the recorded calls have to
 * start empty for every test.
 */
const backend = withBackends();
/**
 * Only the accepted terms version varies. It is `unknown` because the server's versions may come
 * as a number or as text. The token `tok-4` is what later checks look for in the store as proof of
 * a login.
 */
const user = (terms: unknown) => ({ id: 4, api_token: 'tok-4', name: 'Ana', email: 'ana@example.com', alerts_activated: 0, terms_version: terms });

let facebook: FakeFacebook;
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => {
  setPushServiceForTests(null);
  setFacebookForTests(null);
});
// A new fake for each test, because tests overwrite `loginOutcome` and `profile` on it and compare
// its whole list of calls; a shared one would carry these over. The mixed case in the address lets
// a later test see that it is sent unchanged.
beforeEach(() => {
  facebook = createFakeFacebook({ id: '777', email: 'Fb@Example.com', name: 'Fa Book', picture: { data: { url: 'http://127.0.0.1/p.jpg' } } });
  setFacebookForTests(facebook);
});

/**
 * Needs a mounted login screen. It only fills the fields' state; the caller still has to submit.
 */
function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

describe('e-mail login', () => {
  // The columns are the accepted version, the current version and the route expected. In the first
  // row the number 3 and the text '3' count as the same version, so the drawer opens and its inner
  // entry, Warranties, is what `shown` returns. In the second, 3 against 4 leads to AcceptTerms,
  // which must receive the 4 in its params.
  it.each([
    ['equal terms lead into the app', 3, '3', { routeName: 'Warranties' }],
    ['older terms lead to the terms to accept', 3, 4, { routeName: 'AcceptTerms', params: { showButtons: true, current_terms_version: 4 } }],
  ])('%s', async (_name, accepted, current, expected) => {
    backend.main.handler = () => replies.json(200, { user: user(accepted), current_terms_version: current });
    const { store, shown } = mountAccount({ route: 'Login' });
    // Typed in mixed case on purpose: the screen passes the text on untouched, and the request
    // checked below carries it in lower case.
    typeCredentials('Ana@Example.COM', 'secret12');
    fireEvent.press(screen.getByText('LOG IN'));

    await waitFor(() => expect(shown()).toMatchObject(expected));
    expect(partList(backend.main.calls[0])).toEqual([['provider', 'register'], ['email', 'ana@example.com'], ['password', 'secret12']]);
    expect(backend.main.calls[0]!.url).toBe(`/api/${LANG}/login`);
    expect(store.getState().user).toMatchObject({ api_token: 'tok-4', name: 'Ana' });
    // No wait is needed here: the screen replaces the route and hides the loading state in one go,
    // with no `await` between them.
    expect(store.getState().app.loading).toBe(false);
  });

  it('a rejected login marks both inputs and shows the server message; the next success still goes on', async () => {
    backend.main.handler = () => replies.json(401, { message: 'Wrong e-mail or password.' });
    const { store, shown } = mountAccount({ route: 'Login' });
    // Empty inputs are sent as they are: the server decides.
    fireEvent.press(screen.getByText('LOG IN'));
    // Once the message is in the store the rest can be checked directly, as the screen marks the
    // inputs before showing the message and hides the loading state right after it.
    await waitFor(() => expect(store.getState().app.message).toBe('Wrong e-mail or password.'));
    expect(partList(backend.main.calls[0])).toEqual([['provider', 'register'], ['email', ''], ['password', '']]);
    expect([isMarked('login-email'), isMarked('login-password')]).toEqual([true, true]);
    expect(screen.getByTestId('message-popup-text').props.children).toBe('Wrong e-mail or password.');
    expect(store.getState().app.loading).toBe(false);
    expect(shown().routeName).toBe('Login');

    backend.main.handler = () => replies.json(200, { user: user(1), current_terms_version: 1 });
    typeCredentials('ana@example.com', 'right-one');
    // The second attempt goes through the keyboard's submit instead of the button; both run the
    // same `login`. It starts on the still mounted screen, so an earlier failure must not block a
    // later success.
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));
  });

  it('a success that carries no user logs nobody in and says so', async () => {
    // The status is a success, yet without a `user` the screen takes its failure branch. As the
    // request itself succeeded, the text is the general error and not one from the answer.
    backend.main.handler = () => replies.json(200, { current_terms_version: 1 });
    const { store, shown } = mountAccount({ route: 'Login' });
    fireEvent.press(screen.getByText('LOG IN'));
    await waitFor(() => expect(store.getState().app.message).toBe(t('general.error')));
    expect(store.getState().app.loading).toBe(false);
    expect(store.getState().user.api_token).toBe('');
    expect(shown().routeName).toBe('Login');
  });

  it('offline: the no-connection text, inputs marked, typed inputs kept', async () => {
    // With no connection the request never reaches the backend, hence the empty `calls` below. The
    // screen treats the result like any other failure and shows the message that comes with it.
    backend.connectivityAnswers = [false];
    const { store } = mountAccount({ route: 'Login' });
    typeCredentials('ana@example.com', 'pw');
    fireEvent.press(screen.getByText('LOG IN'));
    await waitFor(() => expect(store.getState().app.message).toBe(t('general.no_internet_connection')));
    expect(backend.main.calls).toEqual([]);
    expect(isMarked('login-email')).toBe(true);
    expect(screen.getByTestId('login-email').props.value).toBe('ana@example.com');
  });

  it('links: sign-up replaces the screen, recovery goes on top of it', () => {
    const { store, dispatch, shown } = mountAccount({ route: 'Login' });
    fireEvent.press(screen.getByText('Recover password'));
    // `navigate` leaves Login underneath, so going back returns to it. `replace` swaps the entry
    // itself, which is why the stack later holds Signup alone and there is no Login to go back to.
    expect(store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Login', 'ForgotPassword']);
    dispatch(NavigationActions.back());
    fireEvent.press(screen.getByTestId('login-signup'));
    expect(store.getState().nav.routes.map((r) => r.routeName)).toEqual(['Signup']);
    expect(shown().routeName).toBe('Signup');
  });
});

describe('Facebook login', () => {
  const pressFacebook = () => fireEvent.press(screen.getByText('Log in with Facebook'));

  it('a cancelled Facebook login does nothing at all', async () => {
    facebook.loginOutcome = 'cancelled';
    const { store, shown } = mountAccount({ route: 'Login' });
    pressFacebook();
    await waitFor(() => expect(facebook.calls).toEqual([{ op: 'login', permissions: ['email'] }]));
    expect(backend.main.requests).toEqual([]);
    // The screen returns before it turns the loading state on, so neither a message nor a loading
    // change may appear.
    expect(store.getState().app).toMatchObject({ message: '', loading: false });
    expect(shown().routeName).toBe('Login');
  });

  it('a build without a Facebook app says why nothing can happen, and asks nothing more', async () => {
    facebook.loginOutcome = 'unavailable';
    const { store, shown } = mountAccount({ route: 'Login' });
    pressFacebook();
    await waitFor(() => expect(store.getState().app.message).toBe(t('login.facebook_unavailable')));
    // Unlike a cancelled login, this outcome shows a message, but it also stops before the token
    // and the profile are asked for, so `login` stays the only call.
    expect(facebook.calls).toEqual([{ op: 'login', permissions: ['email'] }]);
    expect(backend.main.requests).toEqual([]);
    expect(shown().routeName).toBe('Login');
  });

  it('a Graph error logs out of Facebook and asks nothing of the server', async () => {
    // An Error in place of the profile makes the Graph request fail. The token has been fetched by
    // then, so the order is login, token, graph, logout, and index 2 below is the Graph call.
    facebook.profile = new Error('graph down');
    const { store } = mountAccount({ route: 'Login' });
    pressFacebook();
    await waitFor(() => expect(facebook.calls.at(-1)).toEqual({ op: 'logout' }));
    expect(facebook.calls.map((c) => c.op)).toEqual(['login', 'token', 'graph', 'logout']);
    expect(facebook.calls[2]).toEqual({ op: 'graph', path: '/me', accessToken: 'fb-token', fields: 'id,email,name,picture' });
    expect(backend.main.requests).toEqual([]);
    expect(store.getState().app.message).toBe('');
  });

  it('an unknown Facebook id (404) signs up and enters the app, terms versions notwithstanding', async () => {
    facebook.profile = { id: '777', name: 'Fa Book' };
    // The answer depends on the address: the login gets a 404 and the request that follows it a
    // 201. The new user has terms version 0 against a current 5, which would send an e-mail login
    // to AcceptTerms; the Facebook path compares nothing and opens the app.
    backend.main.handler = (r) =>
      r.url.endsWith('/login') ? replies.json(404, { message: 'No account' }) : replies.json(201, { user: user(0), current_terms_version: 5 });
    const { store, shown } = mountAccount({ route: 'Login' });
    pressFacebook();
    await waitFor(() => expect(shown().routeName).toBe('Warranties'));

    // The screen makes a single `loginFacebook` call; the sign-up after the 404 happens inside it.
    // Both requests must carry the same form, in the same order of parts.
    const [loginCall, signupCall] = backend.main.calls;
    expect(signupCall!.url).toBe(`/api/${LANG}/user/create`);
    // No e-mail and no picture in the profile: an empty e-mail and the "null" avatar text.
    const expectedForm = [
      ['provider', 'facebook'], ['provider_id', '777'], ['email', ''], ['name', 'Fa Book'],
      ['avatar', 'null'], ['accepted_terms', '1'], ['access_token', 'fb-token'],
    ];
    expect(partList(loginCall)).toEqual(expectedForm);
    expect(partList(signupCall)).toEqual(expectedForm);
    expect(store.getState().user.api_token).toBe('tok-4');
    expect(facebook.calls.map((c) => c.op)).not.toContain('logout');
    expect(store.getState().app.loading).toBe(false);
  });

  // The first row fails with 401, which, unlike 404, starts no sign-up. In the second the missing
  // user makes the screen's success branch end in its `catch`, which logs out of Facebook and
  // shows no message.
  it.each([
    ['a rejection shows the message and keeps the Facebook session', replies.json(401, { message: 'Token rejected' }), 'Token rejected', false],
    ['a success without a user logs out of Facebook', replies.json(200, { nothing: 1 }), '', true],
  ])('%s', async (_name, reply, message, loggedOut) => {
    backend.main.handler = () => reply;
    const { store, shown } = mountAccount({ route: 'Login' });
    pressFacebook();
    // Waiting for the request first gives the next wait its meaning: loading is also false before
    // the login starts, but it is turned on before the request is sent, so false after this point
    // means finished.
    await waitFor(() => expect(backend.main.calls).toHaveLength(1));
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(partList(backend.main.calls[0])).toContainEqual(['email', 'Fb@Example.com']);
    expect(partList(backend.main.calls[0])).toContainEqual(['avatar', 'http://127.0.0.1/p.jpg']);
    expect(store.getState().app.message).toBe(message);
    expect(facebook.calls.some((c) => c.op === 'logout')).toBe(loggedOut);
    // Only a failed e-mail login marks the inputs; the Facebook path leaves them alone.
    expect(isMarked('login-email')).toBe(false);
    expect(shown().routeName).toBe('Login');
  });
});
