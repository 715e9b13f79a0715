/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LANG } from '../../api/lang';
import { partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { switchLanguage } from '../../i18n/Translator';
import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { setPushServiceForTests } from '../../platform/push/push';
import { setShareForTests } from '../../platform/share/share';
import { createRecordingShare } from '../../platform/share/share.fake';
import { createRecordingPushService, type RecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions } from '../../shell/navigation/actions';
import { DrawerMenu } from '../../shell/drawer/DrawerMenu';
import type { RootRouteName } from '../../shell/navigation/routes';
import { setUserFromRecord } from '../../state/user';
import { colorTables } from '../../theme/colors';
import About from './About';
import { mountAccount } from './Login.testkit';
import Settings, { currencyOptions } from './Settings';
import Splash from './Splash';
import Terms from './Terms';

// The screens' requests go through the web variant of the http module here. jest.requireActual
// loads that module itself, so its real code runs against the backend handlers set below.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Terms is registered under two route names, because the logout tests also start from AcceptTerms.
 */
const screens = { Splash, DrawerNavigator: DrawerMenu, Terms, AcceptTerms: Terms, Settings, About };
const backend = withBackends();

let push: RecordingPushService;
// A new recorder for each test keeps `push.calls` free of earlier entries; the checks on the last
// call or the last two depend on that.
beforeEach(() => {
  push = createRecordingPushService();
  setPushServiceForTests(push);
});
afterAll(() => setPushServiceForTests(null));

/**
 * `fields` is spread last, so a test overrides just what it names. The id and token defaults
 * reappear in expected addresses, such as api_token=tok-5.
 */
const user = (fields: Record<string, unknown> = {}) => ({ id: 5, api_token: 'tok-5', name: 'Ana', alerts_activated: 1, currency: 'EUR', ...fields });

/**
 * The user record must be in the store before the screen mounts: Settings copies the alerts flag
 * and currency into its own state once, in useState initialisers, and would not pick up a later
 * record.
 */
function openSettings(fields?: Record<string, unknown>) {
  return mountAccount({
    screens,
    route: 'DrawerNavigator',
    inner: ['Settings'],
    before: (dispatch) => dispatch(setUserFromRecord(user(fields))),
  });
}

/**
 * Both the alerts and currency form and the single-field reminder changes are sent to this
 * address, so tests of either kind read their requests here.
 */
const settingsCalls = () => backend.main.calls.filter((r) => r.url.includes('/user/settings'));

describe('Settings', () => {
  it('the alerts switch flips at once; the store follows on success, and push stops with the alerts', async () => {
    // One answer for all requests. It carries no `user`, so ReminderSettings draws nothing in this
    // test.
    backend.main.handler = () => replies.json(200, { message: 'Saved' });
    const { store } = openSettings();
    expect(screen.getByTestId('settings-alerts-on')).toBeTruthy();
    expect(screen.getByTestId('settings-currency-value').props.children).toBe('EUR');

    fireEvent.press(screen.getByTestId('settings-alerts'));
    // Before any answer: the switch shows the new value, the store the old one.
    expect(screen.getByTestId('settings-alerts-off')).toBeTruthy();
    // Read without awaiting anything, so the request cannot have been answered yet. Making these
    // two checks wait would lose the difference between the screen's copy and the store.
    expect(store.getState().user.alerts_activated).toBe(1);

    await waitFor(() => expect(store.getState().user.alerts_activated).toBe(0));
    // Pressing one switch sends both fields, since updateSettings() takes alerts and currency
    // together; the unchanged currency goes along as EUR. Comparing the whole list also proves
    // that a single request was made.
    expect(settingsCalls().map((r) => [r.url, partList(r)])).toEqual([
      [`/api/${LANG}/user/settings?api_token=tok-5`, [['alerts_activated', '0'], ['currency', 'EUR']]],
    ]);
    expect(push.calls).toContainEqual({ op: 'setSubscription', subscribed: false });
    // alertsPressed() asks for permission only when the new value is on, so switching off must
    // leave no such entry.
    expect(push.calls).not.toContainEqual({ op: 'requestPermission' });
    expect(store.getState().app.loading).toBe(false);

    // Switching them on again asks the notification permission in the press, before the answer.
    fireEvent.press(screen.getByTestId('settings-alerts'));
    // No await before this line: the permission request has to happen synchronously within the
    // press. Moving it behind the server's answer in alertsPressed() would make this check fail.
    expect(push.calls.at(-1)).toEqual({ op: 'requestPermission' });
    await waitFor(() => expect(store.getState().user.alerts_activated).toBe(1));
    // The order matters to this check: the tag with the user's id comes first, then the
    // subscription.
    expect(push.calls.slice(-2)).toEqual([
      { op: 'sendTag', key: 'token', value: String(store.getState().user.id) },
      { op: 'setSubscription', subscribed: true },
    ]);
  });

  it('a refused change shows the message and keeps the store; the screen keeps the new value', async () => {
    backend.main.handler = () => replies.json(422, { message: 'Could not save' });
    const { store } = openSettings();
    fireEvent.press(screen.getByTestId('settings-currency'));
    fireEvent.changeText(screen.getByTestId('currency-picker-search'), 'us dollar');
    fireEvent.press(screen.getByTestId('currency-picker-option-USD'));
    expect(screen.getByTestId('settings-currency-value').props.children).toBe('USD');

    await waitFor(() => expect(screen.getByText('Could not save')).toBeTruthy());
    // The alerts flag is sent as '1' although only the currency was changed.
    expect(partList(settingsCalls()[0])).toEqual([['alerts_activated', '1'], ['currency', 'USD']]);
    expect(store.getState().user.currency).toBe('EUR');
    expect(store.getState().app.loading).toBe(false);
    // updateSettings() does not undo the screen's copy on a refusal, unlike choose() in
    // ReminderSettings. The box therefore says USD while the store still says EUR.
    expect(screen.getByTestId('settings-currency-value').props.children).toBe('USD');
  });

  it('a user without a currency sees an empty box and turning alerts on sends an empty code', async () => {
    backend.main.handler = () => replies.json(200, {});
    // With an empty currency both of the screen's copies are '', and that same value is sent when
    // the alerts are switched on.
    const { store } = openSettings({ currency: '', alerts_activated: 0 });
    expect(screen.getByTestId('settings-currency-value').props.children).toBe('');
    fireEvent.press(screen.getByTestId('settings-alerts'));
    await waitFor(() => expect(store.getState().user.alerts_activated).toBe(1));
    expect(partList(settingsCalls()[0])).toEqual([['alerts_activated', '1'], ['currency', '']]);
  });

  it.each([
    ['es', 'US Dollar $'],
    ['de', 'US-Dollar $'],
  ])('currency names in %s keep the order by code', (language, usd) => {
    // The language is shared by the whole module, so it is set back in `finally`; otherwise a
    // failed check here would leave later tests looking for English texts in another language.
    switchLanguage(language);
    try {
      const options = currencyOptions();
      expect(options[0]!.key).toBe('AED');
      // The keys are copied before sorting because sort() works in place. Comparing with the
      // sorted copy shows that the order follows the codes and not the translated names.
      expect(options.map((o) => o.key)).toEqual([...options.map((o) => o.key)].sort());
      expect(options.find((o) => o.key === 'USD')!.label).toBe(usd);
    } finally {
      switchLanguage('en');
    }
  });

  it('reopening the screen after a refused change shows the stored values', async () => {
    backend.main.handler = () => replies.json(500, { message: 'Server down' });
    const { dispatch } = openSettings();
    fireEvent.press(screen.getByTestId('settings-alerts'));
    await waitFor(() => expect(screen.getByText('Server down')).toBeTruthy());
    expect(screen.getByTestId('settings-alerts-off')).toBeTruthy();
    // Going back and opening again mounts a new Settings, whose initialisers read the store. The
    // refused change never reached it: alerts_activated is still 1, so the switch starts on.
    dispatch(NavigationActions.back());
    dispatch(NavigationActions.navigate('Settings'));
    expect(screen.getByTestId('settings-alerts-on')).toBeTruthy();
    expect(screen.queryByTestId('settings-alerts-off')).toBeNull();
  });
});

describe('own channels', () => {
  it('a refused channel keeps the form with the server\'s reason; an accepted one is listed without its token', async () => {
    // The accepted channel as the server tells it: `has_secret` says that a token exists, but the
    // token itself is not in the record.
    const added = { id: 9, kind: 'gotify', url: 'https://push.example.org', has_secret: true };
    // The handler reads this variable at each request, so once a POST has been accepted, the next
    // GET lists the new channel.
    let listed: unknown[] = [];
    backend.main.handler = (r) => {
      if (r.method === 'GET' && r.url.includes('/channels')) return replies.json(200, { channels: listed });
      if (r.method === 'POST' && r.url.includes('/channels')) {
        const url = partList(r).find(([name]) => name === 'url')?.[1];
        if (url?.startsWith('http://')) return replies.json(422, { message: 'Invalid', errors: { url: ['The address must begin with https://.'] } });
        listed = [added];
        return replies.json(201, { message: 'The channel was added.', channel: added });
      }
      return replies.json(200, {});
    };
    openSettings();
    // Waits for the first, empty list to arrive before the form is opened.
    await waitFor(() => expect(screen.getByText('No channels yet.')).toBeTruthy());
    fireEvent.press(screen.getByTestId('channel-add'));
    fireEvent.press(screen.getByTestId('channel-kind-gotify'));
    fireEvent.changeText(screen.getByTestId('channel-url'), 'http://push.example.org');
    fireEvent.changeText(screen.getByTestId('channel-token'), 'secret-app-token');
    fireEvent.press(screen.getByTestId('channel-save'));
    await waitFor(() => expect(screen.getByText('The address must begin with https://.')).toBeTruthy());
    // Nothing typed is lost: the form is still open with both values.
    expect(screen.getByTestId('channel-url').props.value).toBe('http://push.example.org');
    // The token was typed once and must survive the refusal, because the second attempt below
    // changes the address alone and still has to send it.
    expect(screen.getByTestId('channel-token').props.value).toBe('secret-app-token');

    fireEvent.changeText(screen.getByTestId('channel-url'), 'https://push.example.org');
    fireEvent.press(screen.getByTestId('channel-save'));
    await waitFor(() => expect(screen.getByTestId('channel-9')).toBeTruthy());
    const posts = backend.main.calls.filter((r) => r.method === 'POST' && r.url.includes('/channels'));
    expect(partList(posts.at(-1))).toEqual([['kind', 'gotify'], ['url', 'https://push.example.org'], ['token', 'secret-app-token']]);
    expect(screen.queryByTestId('channel-form')).toBeNull();
    // A pattern instead of a plain string, so the token would also be found inside a longer text.
    expect(screen.queryByText(/secret-app-token/)).toBeNull();
  });
});

describe('logout', () => {
  // Clearing the storage removes seenTutorial as well, so it has to be written again after the
  // clear, not before.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await AsyncStorage.setItem('seenTutorial', 'yes');
    // The categories request gets an empty list in the shape it asks for; the remaining requests
    // get an empty object.
    backend.main.handler = (r) => (r.url.includes('/categories') ? replies.json(200, { categories: [] }) : replies.json(200, {}));
  });

  it('from the settings button: Splash and then Login, nothing sent but the categories, push off', async () => {
    // The screen reads the user's own channels when it opens; logging out sends nothing else.
    const { store, shown } = openSettings();
    fireEvent.press(screen.getByTestId('settings-logout'));
    // Checked right after the press: the LOGOUT action changes the route and empties the token
    // synchronously, with no request in between.
    expect(shown().routeName).toBe('Splash');
    expect(store.getState().user.api_token).toBe('');
    await waitFor(() => expect(shown().routeName).toBe('Login'));
    expect(push.calls.at(-1)).toEqual({ op: 'setSubscription', subscribed: false });
    // The screen read the reminder choices, the channels and the summary token's state when it
    // opened; logging out sent nothing else.
    const urls = backend.main.calls.map((r) => r.url);
    // Separates the reads made when the settings opened from whatever was sent afterwards. The
    // token is left out of the test, so a read counts as an opening one whichever token it
    // carries.
    const opening = (u: string) => u.startsWith('/api/user?') || u.startsWith(`/api/${LANG}/channels?`) || u.startsWith(`/api/${LANG}/summary/token?`);
    // Sorted, because the three sections of the screen load independently and the order of their
    // requests is not what is tested.
    expect(urls.filter(opening).sort()).toEqual([
      expect.stringMatching(new RegExp(`^/api/${LANG}/channels\\?api_token=.+`)),
      `/api/${LANG}/summary/token?api_token=tok-5`,
      '/api/user?api_token=tok-5',
    ]);
    // The empty api_token shows that this request was made after the logout had cleared the user.
    expect(urls.filter((u) => !opening(u))).toEqual([`/api/${LANG}/categories?api_token=`]);

    // The device's back button on the login screen does not lead back into the app.
    act(() => void pressHardwareBack());
    expect(shown().routeName).toBe('Login');
  });

  it('high contrast: every screen is drawn again in it at once, nothing is sent, and it stays through a logout', async () => {
    const { store, shown } = openSettings();
    // A function, not a saved value: the strip is looked up again at each call, so the check after
    // the switch sees the newly drawn element.
    const strip = () => StyleSheet.flatten(screen.getByTestId('header-status-strip').props.style).backgroundColor;
    expect(strip()).toBe(colorTables.default.status_bar);
    expect(screen.getByTestId('settings-high-contrast-off')).toBeTruthy();
    // Marks where the list of requests stood before the press, so that slice() below looks at
    // later ones alone.
    const sentBefore = backend.main.calls.length;

    fireEvent.press(screen.getByTestId('settings-high-contrast'));
    expect(store.getState().display.highContrast).toBe(true);
    // Drawn again from the store: the same screen, in the other colours, its switch on.
    expect(shown().inner).toEqual(['Warranties', 'Settings']);
    expect(strip()).toBe(colorTables.highContrast.status_bar);
    expect(StyleSheet.flatten(screen.getByTestId('settings-currency').props.style).backgroundColor).toBe(colorTables.highContrast.primary_button);
    expect(screen.getByTestId('settings-high-contrast-on')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No channels yet.')).toBeTruthy());
    // Reads such as the channel list may be sent again by the redraw; what must not appear is a
    // change of the user's settings, since this choice lives in the store.
    expect(backend.main.calls.slice(sentBefore).filter((r) => r.url.includes('/user/settings'))).toEqual([]);

    // A choice of the device's: the logged-out screens keep it.
    fireEvent.press(screen.getByTestId('settings-logout'));
    await waitFor(() => expect(shown().routeName).toBe('Login'));
    expect(store.getState().display.highContrast).toBe(true);
    expect(screen.getByTestId('login-email').props.placeholderTextColor).toBe(colorTables.highContrast.text_lowlight);
  });

  it.each<[string, RootRouteName, ('About' | 'Terms' | 'Settings')[]]>([
    ['deep in the inner stack', 'DrawerNavigator', ['About', 'Terms', 'Settings']],
    ['on the terms to accept', 'AcceptTerms', []],
  ])('from %s the LOGOUT action leads to Splash and then Login', async (_case, route, inner) => {
    // Mounted directly instead of through openSettings(), because the starting route and the inner
    // stack vary by row.
    const { dispatch, shown } = mountAccount({ route, inner, screens, before: (d) => d(setUserFromRecord(user())) });
    dispatch({ type: 'LOGOUT' });
    expect(shown()).toEqual({ routeName: 'Splash', params: undefined });
    await waitFor(() => expect(shown().routeName).toBe('Login'));
  });
});

describe('reminder choices', () => {
  it('shows the server\'s switches, takes back a refused one, saves the hour, and shows, copies and renews the feed', async () => {
    const sheet = createRecordingShare();
    setShareForTests(sheet);
    // Numbers the addresses so that a renewed feed differs from the first: the first POST gives
    // s1, the renewal s2. The DELETE raises the count too, but calendarPressed() does not use its
    // body.
    let feeds = 0;
    backend.main.handler = (r) => {
      // Read by ReminderSettings as push on, e-mail off, the default hour and no feed, which are
      // the starting values checked below.
      if (r.url.startsWith('/api/user?')) return replies.json(200, { user: user({ push_alerts: 1, email_alerts: 0, reminder_hour: null, calendar_feed: false }) });
      if (r.url.includes('/user/calendar-feed')) {
        feeds += 1;
        return replies.json(200, { url: `http://h/calendar/s${feeds}.ics`, webcal: `webcal://h/calendar/s${feeds}.ics` });
      }
      // Refuses push changes alone. E-mail and hour changes fall through to the 200 below, so one
      // handler covers both the undo and the successful saves.
      if (partList(r).some(([name]) => name === 'push_alerts')) return replies.json(422, { message: 'Refused' });
      return replies.json(200, {});
    };
    try {
      openSettings();
      // The section draws nothing until the user record arrives, so the first lookup has to wait;
      // the ones after it can read at once.
      await screen.findByTestId('settings-push-on');
      expect(screen.getByTestId('settings-email-off')).toBeTruthy();
      expect(screen.getByTestId('settings-hour-value').props.children).toBe('Default');
      // The device's zone goes with the authenticated requests.
      const read = backend.main.calls.find((r) => r.url.startsWith('/api/user?'))!;
      expect(read.headers['x-time-zone']).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);

      fireEvent.press(screen.getByTestId('settings-push'));
      // The off state is seen before the answer, then the refusal's message, then the switch back
      // on: the three steps of choose() when the server says no.
      expect(screen.getByTestId('settings-push-off')).toBeTruthy();
      await screen.findByText('Refused');
      await screen.findByTestId('settings-push-on');

      fireEvent.press(screen.getByTestId('settings-email'));
      // Searches the list instead of comparing it whole, since the refused push change is in it
      // too. A reminder change sends its single field, without currency or alerts.
      await waitFor(() => expect(settingsCalls().map(partList)).toContainEqual([['email_alerts', '1']]));
      expect(screen.getByTestId('settings-email-on')).toBeTruthy();

      fireEvent.press(screen.getByTestId('settings-hour'));
      // Option keys are unpadded: '7' is pressed and sent, while the row shows '07:00'.
      fireEvent.press(screen.getByTestId('hour-picker-option-7'));
      expect(screen.getByTestId('settings-hour-value').props.children).toBe('07:00');
      await waitFor(() => expect(settingsCalls().map(partList)).toContainEqual([['reminder_hour', '7']]));

      fireEvent.press(screen.getByTestId('settings-calendar'));
      expect((await screen.findByTestId('settings-calendar-url')).props.children).toBe('webcal://h/calendar/s1.ics');
      // No clipboard here: the share sheet offers the address.
      fireEvent.press(screen.getByTestId('settings-calendar-copy'));
      // The screen shows the webcal address, but what is shared is the plain http one, with the
      // setting's name as title.
      await waitFor(() => expect(sheet.calls).toEqual([{ op: 'message', content: { message: 'http://h/calendar/s1.ics', title: 'Calendar feed' } }]));
      fireEvent.press(screen.getByTestId('settings-calendar-renew'));
      // The element is already there with the s1 address, so finding it by id would succeed too
      // early; the wait is for its text to change to s2.
      await waitFor(() => expect(screen.getByTestId('settings-calendar-url').props.children).toBe('webcal://h/calendar/s2.ics'));
      fireEvent.press(screen.getByTestId('settings-calendar'));
      await screen.findByTestId('settings-calendar-off');
      expect(screen.queryByTestId('settings-calendar-url')).toBeNull();
      // The whole sequence in order: switching on and renewing are both a POST, switching off is a
      // DELETE.
      expect(backend.main.calls.filter((r) => r.url.includes('/user/calendar-feed')).map((r) => r.method)).toEqual(['POST', 'POST', 'DELETE']);
    } finally {
      // Taken back even when a check fails, so the recorder does not stay in place for later
      // tests.
      setShareForTests(null);
    }
  });
});

describe('dashboard summary token', () => {
  /** A stand-in of the token's endpoints; `made` is when the current token was made, or null. */
  function tokenServer(made: string | null) {
    backend.main.handler = (r) => {
      if (!r.url.includes('/summary/token')) return replies.json(200, {});
      if (r.method === 'POST') {
        made = '2027-01-01T08:00:00.000Z';
        // The POST answer is the one place where the token itself appears; the GET answer below
        // gives its date at most.
        return replies.json(201, { token: 'tvs_secret-1', made_at: made, url: 'http://h/api/en/summary' });
      }
      if (r.method === 'DELETE') {
        made = null;
        return replies.json(200, { message: 'Saved' });
      }
      return replies.json(200, { summary_token: made ? { made_at: made } : null });
    };
  }
  const tokenCalls = () => backend.main.calls.filter((r) => r.url.includes('/summary/token')).map((r) => r.method);

  it('shows a new token once, with the address for the dashboard, and revokes it', async () => {
    tokenServer(null);
    openSettings();
    // With no token on the server the make button appears and the revoke button does not. The
    // button comes after the first read, hence the wait.
    const make = await screen.findByTestId('settings-summary-make');
    expect(screen.queryByTestId('settings-summary-revoke')).toBeNull();
    fireEvent.press(make);
    expect((await screen.findByTestId('settings-summary-token')).props.children).toBe('tvs_secret-1');
    expect(screen.getByTestId('settings-summary-url').props.children).toBe('http://h/api/en/summary');
    fireEvent.press(screen.getByTestId('settings-summary-revoke'));
    // Revoking must remove both the token's text and the revoke button, which returns the section
    // to its state before the making.
    await waitFor(() => expect(screen.queryByTestId('settings-summary-token')).toBeNull());
    expect(screen.queryByTestId('settings-summary-revoke')).toBeNull();
    // Reads of the token's state aside (an earlier test's screen may still be asking), one making and one revoking.
    expect(tokenCalls().filter((method) => method !== 'GET')).toEqual(['POST', 'DELETE']);
  });

  it('tells a token made earlier by its date alone', async () => {
    tokenServer('2026-12-24T10:00:00.000Z');
    openSettings();
    // The date is looked for inside a longer text, written day first. 10:00 UTC falls on 24
    // December from UTC-10 to just short of UTC+14, so few device zones could shift the day.
    expect((await screen.findByTestId('settings-summary-made')).props.children).toContain('24/12/2026');
    expect(screen.queryByTestId('settings-summary-token')).toBeNull();
    // A token whose text is no longer known can still be revoked.
    expect(screen.getByTestId('settings-summary-revoke')).toBeTruthy();
  });
});
