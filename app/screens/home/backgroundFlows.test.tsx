/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
// The home screen's background flows on a real store and navigator, with the popups on screen,
// a local stand-in of the backend, of the public-IP service and of the country lookup, and
// recording fakes of the device's services.
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { FakeBackend, replies, type ReceivedRequest } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import { configureForTests } from '../../api/config';
import { configureSettingsForTests, settings } from '../../api/settings';
import type { Warranty } from '../../api/types';
import { setAppLinksForTests } from '../../platform/links/appLinks';
import { createControlledAppLinks, type ControlledAppLinks } from '../../platform/links/appLinks.fake';
import { setBase64ReaderForTests } from '../../platform/files/fileBase64';
import { createRecordingBase64Reader } from '../../platform/files/fileBase64.fake';
import { setImageSizeForTests } from '../../platform/images/imageSize';
import { createRecordingImageSize, type RecordingImageSize } from '../../platform/images/imageSize.fake';
import { setLinkingForTests } from '../../platform/links/linking';
import { createRecordingLinking, type RecordingLinkOpener } from '../../platform/links/linking.fake';
import { setPermissionsForTests } from '../../platform/device/permissions';
import { createRecordingPermissions, type RecordingPermissions } from '../../platform/device/permissions.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService, type RecordingPushService } from '../../platform/push/push.fake';
import { setRunStateForTests } from '../../platform/lifecycle/runState';
import { createControlledRunState, type ControlledRunState } from '../../platform/lifecycle/runState.fake';
import { setShareMenuForTests } from '../../platform/share/shareMenu';
import { createRecordingShareMenu, type RecordingShareMenu } from '../../platform/share/shareMenu.fake';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { ConfirmationPopup } from '../../shell/popups/ConfirmationPopup';
import { MessagePopup } from '../../shell/popups/MessagePopup';
import { createAppStore, makePersistConfig, type AppStore, type RootState } from '../../shell/storeFactory';
import { setCategories } from '../../state/category';
import { setUserFromRecord, updateUser } from '../../state/user';
import { setInsuranceConfirmation, setWarranties } from '../../state/warranty';
import { parseSharedFileLink } from './backgroundFlows';
import { appScreens } from '../../shell/navigation/screens';

jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * The tests that render the app set `backend.main.handler` before opening the home screen and read
 * what was sent from `backend.main.calls`.
 */
const backend = withBackends();
// Stand-ins of the two outside services of the country update.
const ipify = new FakeBackend();
const ipstack = new FakeBackend();
// The receipt questions that a shared image opens read it through a stand-in of their own.
const detection = new FakeBackend();

/**
 * These are replaced before each test, so a test has to read them at the time of use and not keep
 * one from an earlier test. A test that needs a different starting state assigns a new fake and
 * installs it again with its setter before the app is rendered, as the shared-text and start-link
 * tests do.
 */
let push: RecordingPushService;
let opener: RecordingLinkOpener;
let menu: RecordingShareMenu;
let sizes: RecordingImageSize;
let perms: RecordingPermissions;
let run: ControlledRunState;
let links: ControlledAppLinks;

// The servers have to be running first, because their addresses are copied into the settings in
// the lines that follow.
beforeAll(async () => {
  await ipify.start();
  await ipstack.start();
  await detection.start();
  configureSettingsForTests({ ipifyUrl: ipify.url, ipstackUrl: `${ipstack.url}/` });
  // A lookup key of its own, so that a lookup sent without it cannot pass for one sent with it.
  configureForTests({ textDetectionHost: detection.url, IPSTACK_KEY: 'geo-key-1' });
  // Gives the same fixed content for whatever path is asked, since the photo paths used here, such
  // as `/private/var/group/...`, name no real file.
  setBase64ReaderForTests(createRecordingBase64Reader(() => 'aGVsbG8='));
});
afterAll(async () => {
  await ipify.stop();
  await ipstack.stop();
  await detection.stop();
  setPushServiceForTests(null);
  setLinkingForTests(null);
  setShareMenuForTests(null);
  setImageSizeForTests(null);
  setPermissionsForTests(null);
  setRunStateForTests(null);
  setAppLinksForTests(null);
  setBase64ReaderForTests(null);
});
// Runs before the `beforeEach` of a nested describe, so a nested one can already register
// listeners on the new `push`. The two lookup servers live through the whole run and are therefore
// reset, or the requests counted in one test would include those of the tests before it.
beforeEach(() => {
  ipify.reset();
  ipstack.reset();
  // By default the country lookup succeeds: a plain-text address, then a record with the country
  // ES. The default user of `openHome` has PT, so an ES in the store can be told apart from what
  // the test started with.
  ipify.handler = () => ({ status: 200, body: '203.0.113.9', contentType: 'text/plain' });
  ipstack.handler = () => replies.json(200, { ip: '203.0.113.9', country_code: 'ES' });
  push = createRecordingPushService();
  setPushServiceForTests(push);
  opener = createRecordingLinking();
  setLinkingForTests(opener);
  menu = createRecordingShareMenu();
  setShareMenuForTests(menu);
  sizes = createRecordingImageSize();
  setImageSizeForTests(sizes);
  perms = createRecordingPermissions();
  setPermissionsForTests(perms);
  // The app starts in the foreground. A return to it therefore takes two moves, first away and
  // then back to `active`.
  run = createControlledRunState('active');
  setRunStateForTests(run);
  links = createControlledAppLinks();
  setAppLinksForTests(links);
});

/**
 * Reads find nothing and writes are dropped, so each store starts from its reducers' defaults. Two
 * calls of `openHome` in one test share nothing through persistence, which the tests with a second
 * home screen rely on.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

const electronics = { id: 2, name: 'Electronics', slug: 'electronics', image: 'http://127.0.0.1:9/c2.png' };
const categories = [{ category: electronics }];

/**
 * Builds a valid record from its id. The deadline in 2099 keeps it among the running warranties,
 * and the id serves as the day in January 2024, so warranty 2 was created a day after warranty 1.
 * `category_id` holds the whole category object, not its number. `extra` is spread last and wins
 * over the defaults.
 */
function warranty(id: number, extra: Partial<Warranty> = {}): Warranty {
  return {
    id,
    product_name: `Product ${id}`,
    invoice_number: `INV-${id}`,
    purchase_date: '2024-01-10',
    warranty_deadline: '2099-01-10',
    warranty_deadline_date: '2099-01-10',
    category_id: electronics,
    product_photo: null,
    created_at: new Date(Date.UTC(2024, 0, id)).toISOString(),
    insurance: 0,
    ...extra,
  };
}

/**
 * Used both as the list in the store and as the server's answer, so a refetch during a test brings
 * back equal records and does not change what is on screen.
 */
const stored = [warranty(1), warranty(2)];

/**
 * Matches on a part of the address because the real one carries a language and a token around it,
 * as in `/api/en/user/update?api_token=tok`.
 */
const isUpdate = (r: ReceivedRequest) => r.url.includes('/user/update');

/** Answers the lists with `list` and user updates with the record the server would send. */
function answerAll(list: Warranty[]) {
  // The checks run from top to bottom and the first match answers. `/warranties/category/` does
  // not contain `/categories`, so the list request is not caught by the first check.
  return (r: ReceivedRequest) => {
    if (r.url.includes('/categories')) return replies.json(200, { categories });
    if (r.url.startsWith('/api/warranties/alerts')) return replies.json(200, { count: 0, warranties: [] });
    if (r.url.includes('/warranties/category/')) return replies.json(200, { warranties: list, count: list.length });
    if (isUpdate(r)) {
      // The sent country is echoed, and a missing field comes back as null. Phone 600 and city
      // Vigo are fixed values that `openHome` does not put in the store, so finding them there
      // shows that the server's reply was stored.
      const country = r.parts?.find((p) => p.name === 'country');
      return replies.json(200, {
        user: { id: 7, name: 'Ana', email: 'ana@example.org', phone: '600', city: 'Vigo', country: country?.kind === 'text' ? country.value : null, avatar: null },
      });
    }
    // A request that no branch knows gets an ordinary error reply, so the app's call ends instead
    // of hanging.
    return replies.json(404, { message: 'unexpected' });
  };
}

/**
 * Connects the navigator to the `nav` slice the way a root component would. `addListener` has to
 * come from the same `createAppStore` call as the store in the Provider, since the two are created
 * as a pair.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />;
}

/** A logged-in app on the home list with the popups, after `prepare` filled the store. */
function openHome(prepare: (dispatch: AppStore['dispatch']) => void = () => {}, user: Record<string, unknown> = { country: 'PT' }) {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  // The record carries a token, which later shows up in the address of the user update. `user` is
  // spread last, so a test can set the country or any other field.
  store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana', ...user }));
  store.dispatch(setCategories(categories));
  // Runs before the first render. What it dispatches is thus already in the store when the home
  // screen is created, and does not count as an update of that screen.
  prepare(store.dispatch);
  const view = render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
      <MessagePopup />
      <ConfirmationPopup />
    </Provider>,
  );
  // Puts the drawer in place of whatever route the store starts with. The key is read from the
  // state because a replace has to name the route it replaces.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator')));
  // Walks from the active root route through the drawer's first child to the stack inside it, and
  // returns that stack from bottom to top. While the active root route has no nested state the
  // result is empty.
  const innerRoutes = () => {
    const drawer = store.getState().nav.routes[store.getState().nav.index]!;
    if (!drawer.state) return [];
    const inner = drawer.state.routes[0].state;
    return inner.routes.map((r) => ({ route: r.routeName, params: r.params as Record<string, unknown> | undefined }));
  };
  // Every inner stack the app went through: the receipt questions move on by themselves (to the
  // category choice once the stand-in's reading fails), so the stack that opened them is kept.
  const stacks: { route: string; params: Record<string, unknown> | undefined }[][] = [];
  // Runs after each dispatch but adds an entry just when the list of route names differs from the
  // last one, so a change of params alone adds nothing. With no entry yet,
  // `JSON.stringify(undefined)` gives undefined, which equals no string, so the first dispatch
  // after this point is recorded.
  store.subscribe(() => {
    const now = innerRoutes();
    if (JSON.stringify(now.map((r) => r.route)) !== JSON.stringify(stacks.at(-1)?.map((r) => r.route))) stacks.push(now);
  });
  // Picks the recorded stacks that have `route` on top. A length of 1 means the screen came to the
  // top once, even if the app has since moved on from it.
  const opened = (route: string) => stacks.filter((stack) => stack.at(-1)?.route === route);
  return { store, innerRoutes, view, opened };
}

/**
 * Undefined while no popup text is rendered. The text is read from the element's `children` prop,
 * so it can be compared exactly.
 */
const question = () => screen.queryByTestId('confirmation-popup-text')?.props.children as string | undefined;

/** Waits until the home screen's first show is over (the run-state subscription is its late step). */
const firstShowDone = () => waitFor(() => expect(run.listeners()).toBe(1));

describe('insurance offer', () => {
  it('an offer pending when the screen is created is asked at its first update, once per request', async () => {
    backend.main.handler = answerAll(stored);
    const { store } = openHome((dispatch) => {
      dispatch(setWarranties(stored, '', 'lastAdded', -1));
      dispatch(setInsuranceConfirmation(2));
    });
    await firstShowDone();
    // Created and shown, with nothing changed since: not asked yet.
    expect(question()).toBeUndefined();
    // The request is still waiting under its warranty id; -1 is the value that stands for no
    // request.
    expect(store.getState().warranty.confirmationWarranty).toBe(2);

    // The first update: a tab change.
    fireEvent.press(screen.getByTestId('tab-active'));
    expect(question()).toBe('Is your device insured?');
    expect(screen.getByTestId('confirmation-accept')).toHaveTextContent('Yes');
    expect(screen.getByTestId('confirmation-decline')).toHaveTextContent('No');
    // The request is used up when the question appears, not when it is answered. Otherwise any
    // update made while the popup is open would ask again.
    expect(store.getState().warranty.confirmationWarranty).toBe(-1);

    // Answered; further updates ask nothing more.
    fireEvent.press(screen.getByTestId('confirmation-popup-close'));
    fireEvent.press(screen.getByTestId('confirmation-popup-outside-top')); // closes the second popup
    fireEvent.press(screen.getByTestId('tab-expired'));
    act(() => void store.dispatch(updateUser('Ana B', 'a@b.c', '', 'PT', null, null, null, '')));
    expect(question()).toBeUndefined();

    // A new request alone is asked at once.
    act(() => void store.dispatch(setInsuranceConfirmation(1)));
    expect(question()).toBe('Is your device insured?');
    expect(store.getState().warranty.confirmationWarranty).toBe(-1);
  });

  // Neither case touches the warranty slice. They show that a pending offer is looked for on any
  // update of the screen, whether it comes from props or from its own state, and not just when the
  // request itself changes.
  it.each([
    ['an update of the user slice alone', (store: AppStore) => void store.dispatch(updateUser('Ana', 'a@b.c', '', 'PT', null, null, null, ''))],
    ['a change of the run state (the screen\'s own state)', () => run.move('background')],
  ])('a pending offer is asked at %s', async (_case, update) => {
    backend.main.handler = answerAll(stored);
    const { store } = openHome((dispatch) => {
      dispatch(setWarranties(stored, '', 'lastAdded', -1));
      dispatch(setInsuranceConfirmation(1));
    });
    // Has to come before the update: until the first show is over the screen does not listen to
    // the run state, and `run.move` would reach nobody.
    await firstShowDone();
    expect(question()).toBeUndefined();
    act(() => update(store));
    expect(question()).toBe('Is your device insured?');
    expect(store.getState().warranty.confirmationWarranty).toBe(-1);
  });

  it('declining by a tap outside shows the partner offer; "Protect now!" opens the partner, closing opens nothing', async () => {
    backend.main.handler = answerAll(stored);
    const { store } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();

    // The first round accepts the partner offer, the second closes it. Both share one `opener`, so
    // the single address expected after the loop must come from the first round.
    for (const closeSecond of [false, true]) {
      act(() => void store.dispatch(setInsuranceConfirmation(2)));
      fireEvent.press(screen.getByTestId('confirmation-popup-outside-bottom'));
      expect(question()).toBe(`Protect it now! (Store code: ${settings.insuranceStoreCode})`);
      expect(screen.getByTestId('confirmation-accept')).toHaveTextContent('Protect now!');
      expect(screen.queryByTestId('confirmation-decline')).toBeNull();
      fireEvent.press(screen.getByTestId(closeSecond ? 'confirmation-popup-close' : 'confirmation-accept'));
      // Accepts both a popup that is gone and one left with an empty text.
      expect(question()).toBeFalsy();
    }
    expect(opener.opened).toEqual([settings.insurancePartnerUrl]);
  });

  it('"Yes" opens the form of the warranty, found on screen or fetched again, and nothing for an unknown id', async () => {
    // Its deadline has passed and it is missing from the store's list, so it can be found only by
    // asking the server again. That separates this path from the one for a warranty already on
    // screen.
    const hidden = warranty(5, { warranty_deadline_date: '2001-01-01', product_name: 'Old TV' });
    backend.main.handler = answerAll([...stored, hidden]);
    const { store, innerRoutes } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();

    // Id in text form, matching the number of the shown record.
    act(() => void store.dispatch(setInsuranceConfirmation('2' as unknown as number)));
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    expect(innerRoutes().at(-1)).toMatchObject({
      route: 'FormWarranty',
      params: { title: 'Edit Warranty', warranty: stored[1], edit: true, focusInsurance: true },
    });

    act(() => void store.dispatch(NavigationActions.back()));
    // Opening the home screen may itself have fetched the list, so the requests are counted from
    // here and the checks below look at the increase alone.
    const listsBefore = backend.main.calls.filter((r) => r.url.includes('/warranties/category/')).length;
    act(() => void store.dispatch(setInsuranceConfirmation(5)));
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    await waitFor(() => expect(innerRoutes().at(-1)?.route).toBe('FormWarranty'));
    expect(innerRoutes().at(-1)?.params?.warranty).toEqual(hidden);
    // One extra list request was enough to find warranty 5, and the form received the server's
    // record.
    expect(backend.main.calls.filter((r) => r.url.includes('/warranties/category/')).length).toBe(listsBefore + 1);
    await waitFor(() => expect(store.getState().app.loading).toBe(false));

    act(() => void store.dispatch(NavigationActions.back()));
    // Id 99 is in neither list. "Yes" then costs one more fetch, after which the user stays on the
    // home screen and sees no error.
    act(() => void store.dispatch(setInsuranceConfirmation(99)));
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    await waitFor(() => expect(backend.main.calls.filter((r) => r.url.includes('/warranties/category/')).length).toBe(listsBefore + 2));
    // The end of loading marks the end of the search. Checking the stack earlier would pass even
    // if a form were about to open.
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties']);
    expect(store.getState().app.message).toBe('');
  });

  it('an opened notification asks about its warranty_id; one without asks nothing; closing stops listening', async () => {
    backend.main.handler = answerAll(stored);
    const { view, innerRoutes } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    expect(push.listenerCount('opened')).toBe(1);

    // A notification can carry data without a warranty id or no data at all; both have to be
    // ignored without an error.
    act(() => push.deliver('opened', { additionalData: { foo: 'bar' } }));
    act(() => push.deliver('opened', { additionalData: null }));
    expect(question()).toBeUndefined();

    act(() => push.deliver('opened', { additionalData: { warranty_id: 1, kind: 'expiring' } }));
    expect(question()).toBe('Is your device insured?');
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    expect(innerRoutes().at(-1)).toMatchObject({ route: 'FormWarranty', params: { warranty: stored[0], edit: true } });

    view.unmount();
    // Unmounting must release the push, run-state and link subscriptions. A listener left behind
    // would react in place of, or together with, the next home screen.
    expect(push.listenerCount('opened')).toBe(0);
    expect(run.listeners()).toBe(0);
    expect(links.listeners()).toBe(0);
  });
});

describe('a tap on a notification that started the app', () => {
  // The root's handler takes no action: it listens from the push service's start, long before
  // the home screen does, and the tap's event arrives in between.
  const rootHandler = () => undefined;
  // The outer `beforeEach` has already created this test's `push`, so the handler is added to the
  // fake the app will use, and `afterEach` removes it from the same one.
  beforeEach(() => push.addListener('opened', rootHandler));
  afterEach(() => push.removeListener('opened', rootHandler));

  it('is asked about once the home screen shows, and only by the first home screen', async () => {
    backend.main.handler = answerAll(stored);
    // Delivered before any home screen exists, so the tap has to be remembered until the first one
    // asks for it.
    act(() => push.deliver('opened', { additionalData: { warranty_id: 2 } }));

    const first = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    await waitFor(() => expect(question()).toBe('Is your device insured?'));
    fireEvent.press(screen.getByTestId('confirmation-accept'));
    expect(first.innerRoutes().at(-1)).toMatchObject({ route: 'FormWarranty', params: { warranty: stored[1], edit: true } });
    first.view.unmount();

    // A later home screen (after a logout and a login) gets no second question.
    openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    // Nothing signals that a question will not come, so the test gives a late one 20 ms to appear
    // before checking that there is none.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(question()).toBeUndefined();
  });

  it('one opened while the home screen listens is not kept for the next home screen', async () => {
    backend.main.handler = answerAll(stored);
    const first = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    act(() => push.deliver('opened', { additionalData: { warranty_id: 1 } }));
    expect(question()).toBe('Is your device insured?');
    // The question is left unanswered on purpose. The next `openHome` builds a new store, so a
    // question there could come only from a tap that was kept outside the store.
    first.view.unmount();

    openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(question()).toBeUndefined();
  });
});

describe('country update', () => {
  it('a user with a country never asks for the address', async () => {
    backend.main.handler = answerAll(stored);
    const { store } = openHome(() => {}, { country: 'PT' });
    await firstShowDone();
    // Waits for the home screen's own loading to finish, so that the empty request lists below are
    // read after the screen has done its work.
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(ipify.requests).toEqual([]);
    expect(ipstack.requests).toEqual([]);
    expect(backend.main.calls.filter(isUpdate)).toEqual([]);
  });

  // "0" is how a profile saved without a country comes back: no country either.
  it.each([[''], ['0']])('fills in an empty country (%j) from the lookup of the public address', async (country) => {
    backend.main.handler = answerAll(stored);
    const { store } = openHome(() => {}, { country });
    // The country in the store changes at the end of the flow, so once it reads ES the address
    // request, the lookup and the user update have all been made and can be checked without
    // further waiting.
    await waitFor(() => expect(store.getState().user.country).toBe('ES'));
    expect(ipstack.requests.map((r) => r.url)).toEqual(['/203.0.113.9?access_key=geo-key-1']);
    const update = backend.main.calls.find(isUpdate)!;
    expect(update.url).toBe('/api/en/user/update?api_token=tok');
    // The second check of `kind` narrows the type for the compiler; the filter has already removed
    // the files.
    const texts = Object.fromEntries(update.parts!.filter((p) => p.kind === 'text').map((p) => [p.name, p.kind === 'text' ? p.value : '']));
    // The comparison is exact: the user here has no email, phone or city, and such fields are left
    // out of the form instead of being sent empty.
    expect(texts).toEqual({ name: 'Ana', country: 'ES', accepted_terms: '1' });
    expect(update.parts!.some((p) => p.kind === 'file')).toBe(false);
    expect(store.getState().user).toMatchObject({ name: 'Ana', email: 'ana@example.org', phone: '600', city: 'Vigo', country: 'ES' });
  });

  it('a lookup without country_code still sends the update, and the country stays empty', async () => {
    ipstack.handler = () => replies.json(200, { ip: '203.0.113.9' });
    backend.main.handler = answerAll(stored);
    const { store } = openHome(() => {}, { country: null });
    await waitFor(() => expect(backend.main.calls.filter(isUpdate)).toHaveLength(1));
    const update = backend.main.calls.find(isUpdate)!;
    expect(update.parts!.map((p) => p.name)).toEqual(['name', 'accepted_terms']);
    // Vigo comes only from the server's reply, so the country is checked after that reply has been
    // stored. The reply's null country then reads as an empty string.
    await waitFor(() => expect(store.getState().user.city).toBe('Vigo'));
    expect(store.getState().user.country).toBe('');
  });

  // Each case breaks one step of the chain from address to lookup to update. An answer of blanks
  // and a line break counts as no address. The last case refuses the update alone and passes other
  // requests on to `answerAll`, so the home screen still loads normally.
  it.each([
    ['no public address', () => (ipify.handler = () => ({ hangUp: true }))],
    ['an empty answer for the address', () => (ipify.handler = () => ({ status: 200, body: ' \n', contentType: 'text/plain' }))],
    ['a failed country lookup', () => (ipstack.handler = () => replies.json(500, {}))],
    ['a refused update', () => (backend.main.handler = (r) => (isUpdate(r) ? replies.json(422, { message: 'no' }) : answerAll(stored)(r)))],
  ])('%s ends the flow silently with the user unchanged', async (_case, breakIt) => {
    backend.main.handler = answerAll(stored);
    // Must follow the default handler set above, because the refused update replaces that handler.
    breakIt();
    const { store } = openHome(() => {}, { country: '' });
    const before = store.getState().user;
    await firstShowDone();
    await waitFor(() => expect(ipify.requests.length).toBeGreaterThan(0));
    // Let the remaining steps of the flow run out.
    await act(() => new Promise((done) => setTimeout(done, 150)));
    // Compares by identity: the user slice must be the same object as before, so even writing back
    // equal values would fail.
    expect(store.getState().user).toBe(before);
    expect(store.getState().app.message).toBe('');
  });
});

describe('shared images', () => {
  const media = 'content://media/external/images/media/42';

  it('a shared image is measured, taken once and opens Ocr above the home screen', async () => {
    backend.main.handler = answerAll(stored);
    // Set before the app opens, because the first take happens while the home screen shows for the
    // first time.
    menu.item = media;
    // The size fake answers by address. Without an entry for an address, measuring it fails, which
    // the last test of this group uses.
    sizes.sizes[media] = { width: 600, height: 800 };
    const { opened } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await waitFor(() => expect(opened('Ocr')).toHaveLength(1));
    expect(opened('Ocr')[0]!.map((r) => r.route)).toEqual(['Warranties', 'Ocr']);
    expect(opened('Ocr')[0]![1]!.params).toMatchObject({
      warranty: { warranty_photo: media, warranty_photo_height: 800, warranty_photo_width: 600 },
    });
    // The image is read once and then cleared from the share module, so a later look does not find
    // it again.
    expect(menu.calls).toEqual(['get', 'clear']);
    expect(sizes.calls).toEqual([media]);
  });

  it('a share whose news comes after the first take is taken then, once, without a return to the foreground', async () => {
    backend.main.handler = answerAll(stored);
    sizes.sizes[media] = { width: 600, height: 800 };
    const { opened, view } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    expect(menu.calls).toEqual(['get']);
    expect(menu.listeners()).toBe(1);

    // The event arrives twice in a row, the second time while the first take is under way.
    act(() => {
      menu.arrive(media);
      menu.arrive(media);
    });
    await waitFor(() => expect(opened('Ocr')).toHaveLength(1));
    // The first `get` belongs to the first show and finds nothing. The first event brings the
    // second `get` and, once the image is taken, the `clear`. The second event waits for that take
    // to end, and its `get` then finds an empty module, so the image is measured and opened once.
    await waitFor(() => expect(menu.calls).toEqual(['get', 'get', 'clear', 'get']));
    expect(sizes.calls).toEqual([media]);
    view.unmount();
    expect(menu.listeners()).toBe(0);
  });

  it('a shared text, or an address that is no media, is left in the module', async () => {
    backend.main.handler = answerAll(stored);
    for (const item of ['Look at this receipt', 'https://shop.example/receipt.jpg', 'content://downloads/5']) {
      // A new fake for each item keeps the calls of one round out of the next. It has to be
      // installed before the app is rendered.
      menu = createRecordingShareMenu(item);
      setShareMenuForTests(menu);
      const { innerRoutes, view } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
      await firstShowDone();
      act(() => run.move('background'));
      act(() => run.move('active'));
      // One look at the first show and one at the return to the foreground, with no `clear`
      // between or after them: the module keeps an item that is not a media address.
      await waitFor(() => expect(menu.calls).toEqual(['get', 'get']));
      expect(menu.item).toBe(item);
      expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties']);
      // Without this the home screens of earlier rounds would stay mounted and react to the same
      // run-state moves.
      view.unmount();
    }
  });

  it('a refused storage permission leaves the image for the next return to the foreground', async () => {
    backend.main.handler = answerAll(stored);
    perms.answers['android.permission.WRITE_EXTERNAL_STORAGE'] = 'denied';
    menu.item = media;
    sizes.sizes[media] = { width: 600, height: 800 };
    const { innerRoutes, opened } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    // The item may be cleared only after the image has really been taken; clearing it on a refusal
    // would lose the user's share.
    expect(menu.item).toBe(media);
    expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties']);

    perms.answers['android.permission.WRITE_EXTERNAL_STORAGE'] = 'granted';
    // Inactive to active counts as a return, like background to active.
    act(() => run.move('inactive'));
    act(() => run.move('active'));
    await waitFor(() => expect(opened('Ocr')).toHaveLength(1));
    expect(menu.item).toBe('');
  });

  it('where the system grants no storage permission any more, the image is taken without asking', async () => {
    backend.main.handler = answerAll(stored);
    // With nothing required, the denied answer below acts as a trap: if the app asked for the
    // permission anyway, the image would not be taken and the test would fail.
    perms.required.clear();
    perms.answers['android.permission.WRITE_EXTERNAL_STORAGE'] = 'denied';
    menu.item = media;
    sizes.sizes[media] = { width: 1000, height: 2000 };
    const { opened } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await waitFor(() => expect(opened('Ocr')).toHaveLength(1));
    expect(perms.calls.filter((c) => c.op === 'request')).toEqual([]);
  });

  it('an image that cannot be measured is let go with a message, not opened', async () => {
    backend.main.handler = answerAll(stored);
    menu.item = media;
    const { store, innerRoutes } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await waitFor(() => expect(store.getState().app.message).toBe('Something went wrong. Please try again.'));
    // The image is cleared although it failed. If it stayed, each return to the foreground would
    // try it again and show the same message.
    expect(menu.item).toBe('');
    expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties']);
  });
});

describe('shared-file links', () => {
  // The parts are separated by `-split-`: the word `images`, the height, the width and the path,
  // with the height before the width.
  const link = 'tovrin://images-split-800-split-600-split-/private/var/group/1714000000000IMG_1.jpg';

  it('a link arriving while the app runs opens Ocr with height 800, width 600 and the path', async () => {
    backend.main.handler = answerAll(stored);
    const { opened, store } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    // Another screen on top: the stack keeps only the home screen below Ocr.
    act(() => void store.dispatch(NavigationActions.navigate('Notifications')));
    act(() => links.deliver(link));
    // No waiting is needed here: a link delivered to a running app is handled within the `act`
    // above.
    expect(opened('Ocr')).toHaveLength(1);
    expect(opened('Ocr')[0]!.map((r) => r.route)).toEqual(['Warranties', 'Ocr']);
    expect(opened('Ocr')[0]![1]!.params).toMatchObject({
      warranty: { warranty_photo: '/private/var/group/1714000000000IMG_1.jpg', warranty_photo_height: 800, warranty_photo_width: 600 },
    });
  });

  it('the link that started the app is handled once, by the first home screen', async () => {
    backend.main.handler = answerAll(stored);
    // The fake from `beforeEach` has no start link, so one that carries it is installed before the
    // app opens.
    links = createControlledAppLinks(link);
    setAppLinksForTests(links);
    const first = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await waitFor(() => expect(first.opened('Ocr')).toHaveLength(1));
    first.view.unmount();

    // The new store knows nothing of the first one, while the `links` fake is the same. That the
    // link was already handled must therefore be remembered outside the store.
    const second = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await firstShowDone();
    expect(second.opened('Ocr')).toEqual([]);
  });

  // Just the first three separators count: `800-split-600-split-/a/b-split-c.jpg` gives height
  // 800, width 600 and the whole path `/a/b-split-c.jpg`. The result is null when the path part is
  // missing or empty, when a size is not a number, and for links of another scheme, even if the
  // rest has the right form.
  it.each([
    ['tovrin://images-split-800-split-600-split-/a/b-split-c.jpg', { photo: '/a/b-split-c.jpg', height: 800, width: 600 }],
    // As iOS delivers the extension's link: a "/" after the scheme, the path percent-encoded.
    ['tovrin:///images-split-800-split-600-split-/private/var/Shared/1714IMG%201.jpg', { photo: '/private/var/Shared/1714IMG 1.jpg', height: 800, width: 600 }],
    ['tovrin://images-split-800-split-600', null],
    ['tovrin://images-split-x-split-600-split-/a.jpg', null],
    ['tovrin://images-split-800-split-600-split-', null],
    ['https://tovrin.com/images-split-800-split-600-split-/a.jpg', null],
    ['exp+tovrin://expo-development-client/?url=x', null],
  ])('reads %s', (url, expected) => {
    expect(parseSharedFileLink(url)).toEqual(expected);
  });
});
