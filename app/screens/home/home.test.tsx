/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList, Text } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { replies, type ReceivedRequest } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import type { Warranty } from '../../api/types';
import { localDateText } from '../../lib/dates';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { createAppStore, makePersistConfig, type AppStore, type RootState } from '../../shell/storeFactory';
import { setCategories } from '../../state/category';
import { setNotifications } from '../../state/notification';
import { setUserFromRecord } from '../../state/user';
import { setWarranties } from '../../state/warranty';
import { loadWarranties, runFirstShow, type StoreLike } from './homeOperations';
import { appScreens } from '../../shell/navigation/screens';

// Babel's Jest plugin lifts this call above the imports, so the web implementation is in place
// before any imported module loads the http one.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

/**
 * Tests set `backend.main.handler` to choose the answers and read `backend.main.calls` for what
 * was sent. The exact comparisons of that log below hold only if it starts empty in each test.
 */
const backend = withBackends();

// This has to run before a home screen mounts, because its flows fetch the push service at the
// moment they subscribe to opened notifications.
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));

/**
 * A storage that holds nothing and forgets what it is given: `getItem` resolves to null, so no
 * saved state comes back and a store holds just its initial state plus what the test dispatches.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

/**
 * Counts in local calendar days and lets `setDate` roll over month ends: 5 days from 30 January is
 * day 35, which becomes 4 February. Fixtures built on it keep their distance to today, so a
 * warranty meant to be expired is expired on whatever day the tests run.
 */
const dayFromToday = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return localDateText(d);
};

/**
 * `warranty()` picks from this array by `id % 2`: even ids get index 0 (category 1, Appliances),
 * odd ids index 1 (category 2, Electronics). Reordering the entries changes which records a
 * category filter keeps.
 */
const categories = [
  { category: { id: 1, name: 'Appliances', slug: 'appliances', image: 'http://127.0.0.1:9/c1.png' } },
  { category: { id: 2, name: 'Electronics', slug: 'electronics', image: 'http://127.0.0.1:9/c2.png' } },
];

/**
 * `created_at` grows with the id (id 3 is 3 January 2024), so a higher id counts as added later.
 * `extra` is spread last and therefore overrides any default, including the category and the
 * photo.
 */
function warranty(id: number, deadlineInDays: number, extra: Partial<Warranty> = {}): Warranty {
  return {
    id,
    product_name: `Product ${id}`,
    invoice_number: `INV-${id}`,
    purchase_date: dayFromToday(-100),
    warranty_deadline: dayFromToday(deadlineInDays),
    warranty_deadline_date: dayFromToday(deadlineInDays),
    category_id: categories[id % 2]!.category,
    product_photo: null,
    created_at: new Date(Date.UTC(2024, 0, id)).toISOString(),
    ...extra,
  };
}

/**
 * One record per deadline case: 60 days ahead, 5 days ahead and 3 days past. The expected rows
 * follow from that: last added gives 3, 2, 1 and expired gives 3 alone.
 */
const stored = [warranty(1, 60), warranty(2, 5), warranty(3, -3)];

/**
 * Covers both ways of asking for warranties, the narrowed search and the changes route. The alerts
 * address contains neither fragment, so waiting for alerts does not disturb the counts of list
 * requests.
 */
const isList = (r: ReceivedRequest) => r.url.includes('/warranties/category/') || r.url.includes('/warranties/changes');
/** The whole list, asked for by changes with no version held. */
const WHOLE_LIST = '/api/en/warranties/changes?api_token=tok';
/**
 * The alerts path carries no language segment, unlike the `/api/en/` of the list requests, which
 * is why a plain prefix test is enough.
 */
const isAlerts = (r: ReceivedRequest) => r.url.startsWith('/api/warranties/alerts');

/**
 * Feeds the navigator from the `nav` slice, so a navigation action dispatched straight to the
 * store moves the screens just as a press does. `addListener` must come from the same
 * `createAppStore` call as the store in the Provider.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />;
}

/** A logged-in app on the home list, with what the store held before the screen appeared. */
function openHome(prepare: (dispatch: AppStore['dispatch']) => void = () => {}) {
  // The user and whatever `prepare` dispatches go in before the render, because the first show
  // decides from the store's content whether it has to fetch the list.
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana', country: 'PT' }));
  prepare(store.dispatch);
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // The app first renders on the store's initial route, which is then swapped for the drawer.
  // `replace` needs the key of the route being replaced, hence the read from the state; `act`
  // flushes the mount effects, so the home screen's start-up has begun when `openHome` returns.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator')));
  // Goes from the active root route into the first drawer entry and its nested stack, and lists
  // that stack from bottom to top. It reads the store at each call, so call it after the
  // navigation under test.
  const innerRoutes = () => {
    const drawer = store.getState().nav.routes[store.getState().nav.index]!;
    const inner = drawer.state!.routes[0].state;
    return inner.routes.map((r) => ({ route: r.routeName, params: r.params }));
  };
  return { store, innerRoutes };
}

/**
 * A testID passed down through components can match several nodes; keeping those whose type is a
 * string counts the host element alone, once per row. The ids come in tree order, so comparisons
 * also check the sorting.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^warranty-row-/)
    .filter((n) => typeof n.type === 'string')
    .map((n) => Number(String(n.props.testID).replace('warranty-row-', '')));

/**
 * The order of the tests matters: `isList` matches the changes route too, so that route must be
 * answered first with its version and `full: true`. An address nobody expects gets a 404 instead
 * of a plausible list.
 */
const answerAll = (list: Warranty[], alerts: { count: number; warranties: Warranty[] } = { count: 0, warranties: [] }) =>
  (r: ReceivedRequest) => {
    if (r.url.includes('/categories')) return replies.json(200, { categories });
    if (isAlerts(r)) return replies.json(200, alerts);
    if (r.url.includes('/warranties/changes')) return replies.json(200, { version: '1.aaaaaaaaaaaa', full: true, warranties: list, count: list.length });
    if (isList(r)) return replies.json(200, { warranties: list, count: list.length });
    return replies.json(404, { message: 'unexpected' });
  };

describe('home list, first show', () => {
  it('with an empty store fetches the categories, then all warranties, and files them under the first tab', async () => {
    backend.main.handler = answerAll(stored, { count: 1, warranties: [warranty(2, 5, { flag_deadline: 1 })] });
    const { store } = openHome();
    await waitFor(() => expect(rowIds()).toEqual([3, 2, 1]));

    const calls = backend.main.calls.map((r) => r.url);
    const categoriesAt = calls.findIndex((u) => u.includes('/categories'));
    const listAt = calls.findIndex((u) => u.includes('/warranties/changes'));
    // `findIndex` gives -1 when nothing matches, and any list position would exceed that. Without
    // this check the order assertion below would pass even if the categories had never been
    // requested.
    expect(categoriesAt).toBeGreaterThanOrEqual(0);
    expect(listAt).toBeGreaterThan(categoriesAt);
    expect(calls[listAt]).toBe(WHOLE_LIST);
    // The counter needs its own wait, since the first show does not wait for the alerts.
    await waitFor(() => expect(store.getState().notification.counter).toBe(1));
    expect(store.getState().warranty).toMatchObject({ tab: 'lastAdded', search: '', category: -1 });
    expect(store.getState().category.categories).toEqual(categories);
    expect(store.getState().app.loading).toBe(false);
  });

  it('with warranties in the store sends no warranty or category request and shows the stored view', async () => {
    backend.main.handler = answerAll([]);
    const { store } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'expired', -1)));
    expect(rowIds()).toEqual([3]);
    expect(screen.getByRole('tab', { selected: true }).props.testID).toBe('tab-expired');
    // The alerts request proves that the start-up has run. Checking for missing list requests
    // before it would succeed simply because nothing had been sent yet.
    await waitFor(() => expect(backend.main.calls.some(isAlerts)).toBe(true));
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    expect(backend.main.calls.filter(isList)).toEqual([]);
  });

  it('a failed load keeps the stored lists, hides the overlay and shows no message', async () => {
    backend.main.handler = () => replies.json(500, { message: 'down' });
    const { store } = openHome((dispatch) => {
      dispatch(setCategories(categories));
      dispatch(setWarranties(stored, '', 'lastAdded', -1));
      dispatch(setNotifications(2, [stored[1]!]));
    });
    const list = screen.UNSAFE_getByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    // With warranties stored, the first show sends no list request, so the single one counted here
    // belongs to the pull.
    await waitFor(() => expect(backend.main.calls.filter(isList)).toHaveLength(1));
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    // `toBe` compares identity: the failed load must leave the very same array in the store, not
    // an equal copy.
    expect(store.getState().warranty.warranties).toBe(stored);
    expect(store.getState().category.categories).toEqual(categories);
    expect(store.getState().notification).toEqual({ counter: 2, warranties: [stored[1]] });
    expect(store.getState().app.message).toBe('');
    expect(list.props.refreshControl.props.refreshing).toBe(false);
  });
  // `loadWarranties` takes the tab as a function so that it can be read late. The handler changes
  // `selected` once the request has arrived but before it is answered; a tab read at the start
  // would file under lastAdded and show three rows instead of just 3.
  it('files the answer under the tab selected when it arrives, not the one selected when the load began', async () => {
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    let selected = 'lastAdded';
    const answer = answerAll(stored);
    backend.main.handler = (r) => {
      // The user moves to another tab while the list is on its way.
      if (isList(r)) selected = 'expired';
      return answer(r);
    };
    await loadWarranties(store, '', () => selected);
    expect(store.getState().warranty.tab).toBe('expired');
    expect(store.getState().warranty.filteredWarranties.map((w) => w.id)).toEqual([3]);
  });
});

describe('first-show sequence', () => {
  /** A real store whose dispatches, and the stand-in's requests, go into one log. */
  function recorded(prepare: (dispatch: AppStore['dispatch']) => void) {
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    prepare(store.dispatch);
    const log: string[] = [];
    const answer = answerAll(stored);
    backend.main.handler = (r) => {
      // Shortens an address to its resource: `/api/en/warranties/changes?api_token=tok` loses the
      // query, then the `/api/en/` prefix, then all after the first slash, leaving `request
      // warranties`.
      log.push(`request ${r.url.split('?')[0]!.replace(/\/api\/(en\/)?/, '').split('/')[0]}`);
      return answer(r);
    };
    // Logs an action before passing it on, so the entry comes ahead of whatever the action sets
    // off. Dispatches made by `prepare` go to the bare store and stay out of the log.
    const recording: StoreLike = {
      getState: store.getState,
      dispatch: (action) => {
        if (['SHOW_LOADING', 'HIDE_LOADING', 'SET_WARRANTIES', 'SET_CATEGORIES'].includes(action.type)) log.push(action.type);
        return store.dispatch(action);
      },
    };
    const flows = {
      subscribePushOpened: () => {
        log.push('push subscribed');
        return () => log.push('push unsubscribed');
      },
      loadNotificationCounter: async () => void log.push('counter started'),
      subscribeAppState: () => {
        log.push('app state subscribed');
        return () => log.push('app state unsubscribed');
      },
      updateUserCountry: () => void log.push('country'),
    };
    return { store, log, run: () => runFirstShow(recording, flows, 'lastAdded') };
  }

  it('with an empty store: subscriptions, counter, categories then warranties, overlay hidden, then the rest', async () => {
    const { log, run } = recorded(() => {});
    const undo = await run();
    // The sequence itself ends with one HIDE_LOADING, which also appears in the next test, where
    // no load runs; the other one belongs to the load. The app state is subscribed to only after
    // the overlay is hidden.
    expect(log).toEqual([
      'push subscribed',
      'counter started',
      'SHOW_LOADING',
      'request categories',
      'SET_CATEGORIES',
      'request warranties',
      'SET_WARRANTIES',
      'HIDE_LOADING',
      'HIDE_LOADING',
      'app state subscribed',
      'country',
    ]);
    // The returned function must release both subscriptions; a leftover one would go on acting for
    // a screen that is gone.
    undo();
    expect(log.slice(-2)).toEqual(['push unsubscribed', 'app state unsubscribed']);
  });

  it('with warranties stored: no request, the overlay hidden at once', async () => {
    const { log, run } = recorded((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await run();
    expect(log).toEqual(['push subscribed', 'counter started', 'HIDE_LOADING', 'app state subscribed', 'country']);
  });
});

describe('home list, narrowing', () => {
  // Restores the clock even when a test fails between switching to fake timers and switching back,
  // so the next test does not hang on a frozen one.
  afterEach(() => jest.useRealTimers());

  it('two quick changes of the search text send one request, for the last text, 2 s after it', async () => {
    backend.main.handler = answerAll([stored[0]!]);
    const { store } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    await waitFor(() => expect(backend.main.calls.some(isAlerts)).toBe(true));
    // The overlay has to be down before the clock is faked, because its reappearance is what later
    // shows that a search load has started.
    await waitFor(() => expect(store.getState().app.loading).toBe(false));
    // `nextTick`, `setImmediate` and `queueMicrotask` stay real so that promises and Node's
    // network code keep moving while the search delay is under the test's control.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

    fireEvent.changeText(screen.getByTestId('search-input'), 'ph');
    act(() => jest.advanceTimersByTime(1500));
    fireEvent.changeText(screen.getByTestId('search-input'), 'ph ö');
    // 1999 ms after the second change is 3499 ms after the first. A delay that was not restarted
    // by the second change would have fired at 2000 ms, and the overlay would already be up.
    act(() => jest.advanceTimersByTime(1999));
    // A load shows the overlay as it starts: nothing has started yet.
    expect(store.getState().app.loading).toBe(false);
    expect(screen.getByTestId('search-clear')).toBeTruthy();
    // This last millisecond completes the 2000 ms counted from the second change.
    act(() => jest.advanceTimersByTime(1));
    expect(store.getState().app.loading).toBe(true);
    jest.useRealTimers();
    await waitFor(() => expect(rowIds()).toEqual([1]));
    // The text travels percent-encoded as UTF-8: the space becomes %20 and ö the two bytes %C3%B6.
    // Comparing the whole array also proves that the earlier text `ph` was not sent.
    expect(backend.main.calls.filter(isList).map((r) => r.url)).toEqual([
      '/api/en/warranties/category/0/search/deadline/0/page/-1/name/ph%20%C3%B6?api_token=tok',
    ]);
  });

  it('the close icon empties the box and fetches the whole list 2 s later', async () => {
    backend.main.handler = answerAll(stored);
    openHome((dispatch) => dispatch(setWarranties([stored[0]!], 'ph', 'lastAdded', -1)));
    // The clock is faked before the first edit, so the delay started by typing `x` is a fake one
    // too and cannot run out in real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.changeText(screen.getByTestId('search-input'), 'x');
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.getByTestId('search-icon')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2000));
    jest.useRealTimers();
    await waitFor(() => expect(rowIds()).toEqual([3, 2, 1]));
    // One request in total: clearing cancels the pending search for `x`, and an empty text asks
    // the changes route for the whole list instead of searching for nothing.
    expect(backend.main.calls.filter(isList).map((r) => r.url)).toEqual([WHOLE_LIST]);
  });

  it('tabs refile the stored list on the device; an empty tab offers to add a warranty', async () => {
    backend.main.handler = answerAll([]);
    // Neither record is past its deadline, which leaves the expired tab empty for the last step.
    const { store, innerRoutes } = openHome((dispatch) => dispatch(setWarranties([stored[0]!, stored[1]!], '', 'lastAdded', -1)));
    fireEvent.press(screen.getByTestId('tab-expiringSoon'));
    expect(rowIds()).toEqual([2]);
    fireEvent.press(screen.getByTestId('tab-active'));
    // Warranty 2, due in 5 days, appears here as well as under expiringSoon: the two tabs overlap.
    expect(rowIds()).toEqual([2, 1]);
    fireEvent.press(screen.getByTestId('tab-expired'));
    expect(store.getState().warranty.tab).toBe('expired');
    expect(rowIds()).toEqual([]);
    fireEvent.press(screen.getByTestId('warranties-empty'));
    expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties', 'CreateWarranty']);
    await waitFor(() => expect(backend.main.calls.some(isAlerts)).toBe(true));
    expect(backend.main.calls.filter(isList)).toEqual([]);
  });

  it('a row opens the details with its record', () => {
    backend.main.handler = answerAll([]);
    const { innerRoutes } = openHome((dispatch) => dispatch(setWarranties(stored, '', 'lastAdded', -1)));
    fireEvent.press(screen.getByTestId('warranty-row-2'));
    expect(innerRoutes()[1]).toEqual({ route: 'ShowWarranty', params: { warranty: stored[1] } });
  });
});

describe('notifications screen', () => {
  // The alerts hold their own copies of warranties 2 and 3, with a flag that the stored copies
  // lack, so a row drawn dark or grey must have taken its flag from the alerts.
  const alerts = [warranty(2, 5, { flag_deadline: 1, product_photo: 'http://127.0.0.1:9/p.jpg' }), warranty(3, -3, { flag_deadline: 0 })];

  /** The home list loads the alerts as it first shows; the stand-in answers with these. */
  async function openNotifications(counter: number, list: Warranty[] = []) {
    backend.main.handler = answerAll(list, { count: counter, warranties: alerts });
    const opened = openHome((dispatch) => {
      dispatch(setCategories(categories));
      // The search, tab and category all differ from the defaults, so the pull test can tell which
      // of them a refresh resets and which it keeps.
      dispatch(setWarranties(stored, 'ph', 'expired', 1));
    });
    // Navigating before the alerts arrive would show the screen without them; the wait makes rows
    // and badge available at once.
    await waitFor(() => expect(opened.store.getState().notification.warranties).toHaveLength(2));
    act(() => void opened.store.dispatch(NavigationActions.navigate('Notifications')));
    // More than one node can carry this testID, so the one not marked `aria-hidden` is taken as
    // the visible screen.
    const shown = screen.getAllByTestId('screen-Notifications').find((n) => !n.props['aria-hidden'])!;
    return { ...opened, shown };
  }

  // The three cases cover no badge at zero, the number as it is, and the cap: 150 shows as 99,
  // without a plus sign.
  it.each([
    [0, null],
    [7, '7'],
    [150, '99'],
  ])('a counter of %p shows the badge %p', async (counter, badge) => {
    const { shown } = await openNotifications(counter);
    const found = shown.findAll((n) => n.props.testID === 'notifications-badge' && typeof n.type === 'string');
    if (badge === null) expect(found).toHaveLength(0);
    else expect(found[0]!.findByType(Text).props.children).toBe(badge);
  });

  it('draws flagged rows dark and the others grey, with the deadline as sent; a row opens the details', async () => {
    const { innerRoutes } = await openNotifications(1);
    const flagged = screen.getByText('Product 2');
    const expired = screen.getByText('Product 3');
    // Styles may be nested arrays. They are flattened and merged from left to right, so a later
    // colour wins as it does in React Native, and empty entries add nothing.
    const colorOf = (node: typeof flagged) => Object.assign({}, ...[node.props.style].flat(Infinity)).color;
    expect(colorOf(flagged)).toBe('#000000');
    expect(colorOf(expired)).toBe('#ACADAF');
    expect(screen.getByText(alerts[1]!.warranty_deadline_date)).toBeTruthy();
    fireEvent.press(screen.getByTestId('notification-row-3'));
    expect(innerRoutes().map((r) => r.route)).toEqual(['Warranties', 'Notifications', 'ShowWarranty']);
    // The details screen may swap in the stored copy of the record; it is the same warranty.
    expect((innerRoutes()[2]!.params as { warranty: Warranty }).warranty.id).toBe(3);
  });

  it('a pull refetches the alerts and the whole list, filed with no search under the stored tab and category', async () => {
    const fresh = [warranty(4, -10), warranty(6, -20), warranty(5, 90)];
    const { store, shown } = await openNotifications(1, fresh);
    // Changed after the screen is open, so a counter going from 1 to 3 can come only from the
    // pull.
    backend.main.handler = answerAll(fresh, { count: 3, warranties: [alerts[0]!] });
    const list = shown.findByType(FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(store.getState().warranty.warranties).toEqual(fresh));
    expect(store.getState().warranty).toMatchObject({ search: '', tab: 'expired', category: 1 });
    // Warranties 4 and 6 are expired and, having even ids, belong to category 1. Warranty 5 drops
    // out twice over: it runs for 90 more days and its odd id puts it in category 2.
    expect(store.getState().warranty.filteredWarranties.map((w) => w.id)).toEqual([4, 6]);
    expect(store.getState().notification).toEqual({ counter: 3, warranties: [alerts[0]] });
    expect(store.getState().app.loading).toBe(false);
    expect(backend.main.calls.filter(isList).map((r) => r.url)).toEqual([WHOLE_LIST]);
    expect(shown.findByType(FlatList).props.refreshControl.props.refreshing).toBe(false);
  });
});

describe('row pictures', () => {
  // Addresses as a development server writes them: the app loads them from its own server instead.
  const DEV = 'http://localhost:8080';
  const devCategories = [{ category: { id: 1, name: 'Appliances', slug: 'appliances', image: `${DEV}/img/c1.png` } }];
  // An image source may be a single object or an array of them; wrapping and flattening handles
  // both and reads the first. Without a source or an address the result is undefined.
  const uriOf = (node: { props: { source?: { uri?: string } | { uri?: string }[] } }) =>
    [node.props.source].flat()[0]?.uri;
  // Accepts any port, as the local test server's is not fixed, but pins host and path: a picture
  // still pointing at `localhost:8080` does not match.
  const served = (path: string) => expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:\\d+${path}$`));

  it.each([
    // [product_photo, picture on the home row, picture on the alerts row]
    [`${DEV}/files/p.jpg`, ['photo', '/files/p.jpg'], ['photo', '/files/p.jpg']],
    [null, ['category', '/img/c1.png'], ['category', '/img/c1.png']],
    // Only a missing photo gives the alerts row the category's picture; the home row takes any empty one.
    ['', ['category', '/img/c1.png'], ['photo', null]],
  ])('with the product photo %p', async (photo, [homeKind, homePath], [alertKind, alertPath]) => {
    const record = warranty(1, 60, { category_id: devCategories[0]!.category, product_photo: photo });
    const others = answerAll([], { count: 1, warranties: [record] });
    // The start-up refresh of the categories may land at any moment: it brings the same ones.
    backend.main.handler = (r) => (r.url.includes('/categories') ? replies.json(200, { categories: devCategories }) : others(r));
    const { store } = openHome((dispatch) => {
      dispatch(setCategories(devCategories));
      dispatch(setWarranties([record], '', 'lastAdded', -1));
    });

    const homeRow = within(screen.getByTestId('warranty-row-1'));
    // Checks that the other kind of picture is absent, since a row drawing both would pass the
    // address check alone.
    expect(homeRow.queryByTestId(homeKind === 'photo' ? 'row-category-image' : 'row-product-photo')).toBeNull();
    expect(uriOf(homeRow.getByTestId(homeKind === 'photo' ? 'row-product-photo' : 'row-category-image'))).toEqual(served(homePath!));

    await waitFor(() => expect(store.getState().notification.warranties).toHaveLength(1));
    act(() => void store.dispatch(NavigationActions.navigate('Notifications')));
    const alertRow = within(screen.getByTestId('notification-row-1'));
    const other = alertKind === 'photo' ? 'notification-category-image' : 'notification-product-photo';
    expect(alertRow.queryByTestId(other)).toBeNull();
    const picture = alertRow.getByTestId(alertKind === 'photo' ? 'notification-product-photo' : 'notification-category-image');
    // For the empty photo the alerts row still renders its photo element, just without an address,
    // so the test looks for a missing uri and not for a missing element.
    if (alertPath === null) expect(uriOf(picture)).toBeUndefined();
    else expect(uriOf(picture)).toEqual(served(alertPath));
  });
});
