// Every screen of the app, rendered in the real navigator with the real store, read the way a
// screen reader reads it: each control that takes a press or typing must be found by the testing
// library's role query under its own role and a name of its own. Beside that, the controls whose
// state matters are checked by role, name and state (the selected tab, the switches, the bell's
// count, the tiles and their remove buttons).
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, isHiddenFromAccessibility, render, screen, within, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { ReactTestInstance } from 'react-test-renderer';
import type { Storage } from 'redux-persist';

import { configureForTests } from '../api/config';
import { configureSettingsForTests } from '../api/settings';
import type { AddFlowWarranty, Warranty } from '../api/types';
import { setConnectivityForTests } from '../platform/device/connectivity';
import { setPushServiceForTests } from '../platform/push/push';
import { createRecordingPushService } from '../platform/push/push.fake';
import { showConfirmation, showMessage } from '../state/app';
import { setCategories } from '../state/category';
import { setNotifications } from '../state/notification';
import { setUserFromRecord } from '../state/user';
import { setWarranties } from '../state/warranty';
import { NavigationActions } from './navigation/actions';
import { MainNavigator } from './navigation/MainNavigator';
import type { RouteArgs, RouteName } from './navigation/routes';
import { appScreens } from './navigation/screens';
import { ConfirmationPopup } from './popups/ConfirmationPopup';
import { MessagePopup } from './popups/MessagePopup';
import { createAppStore, makePersistConfig, type AppStore, type RootState } from './storeFactory';

/**
 * Reads find nothing and writes are dropped, so a store made over this starts without saved state
 * and cannot see what an earlier test left.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };
/**
 * One address serves as the base address, the development prefix and the start of every file
 * address in the fixtures, so these agree when it is changed here.
 */
const DEV = 'http://127.0.0.1:9';

beforeAll(() => {
  setPushServiceForTests(createRecordingPushService());
  configureSettingsForTests({ devHostPrefix: DEV });
  configureForTests({ BASE_URL: DEV });
  // Offline: the screens draw what the store holds and ask the network for nothing.
  setConnectivityForTests({ isConnected: async () => false });
});
afterAll(() => {
  setConnectivityForTests(null);
  setPushServiceForTests(null);
});

/**
 * The store takes each category wrapped in a `category` field, while a warranty holds the bare
 * record, hence the `.category` in the fixtures below. Garden, id 11, is the kettle's category and
 * the one the form tests expect.
 */
const categories = [
  { category: { id: 2, name: 'Electronics', slug: 'electronics', image: `${DEV}/img/electronics.png` } },
  { category: { id: 11, name: 'Garden', slug: 'custom1', image: `${DEV}/img/custom1.png` } },
];

/**
 * Dates are counted from today, so the fixtures do not expire as time passes. `setDate` carries
 * over month ends: `day(10)` on 25 January 2024 sets day 35 and gives 2024-02-04. The local parts
 * are joined by hand because `toISOString` works in UTC and could name the neighbouring day.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * `fields` is spread last, so whatever a caller gives replaces the default. The creation time
 * follows the id: 7 gives 2024-01-07 and 8 gives 2024-01-08, which makes the charger the later
 * added of the two.
 */
function warranty(id: number, fields: Partial<Warranty> = {}): Warranty {
  return {
    id,
    product_name: `Product ${id}`,
    invoice_number: `INV-${id}`,
    purchase_date: day(-300),
    warranty_deadline: day(400),
    warranty_deadline_date: day(400),
    category_id: categories[0]!.category,
    product_photo: null,
    created_at: new Date(Date.UTC(2024, 0, id)).toISOString(),
    ...fields,
  };
}

/**
 * Two photos and one PDF are what the details and form tests count on when they ask for "Photo 2"
 * or "Remove PDF 1". Taking a file away here makes those names disappear.
 */
const kettle = warranty(7, {
  product_name: 'Kettle',
  product_photo: `${DEV}/files/p.jpg`,
  warranty_photo: `${DEV}/files/a.jpg`,
  warranty_photo_thumb: `${DEV}/files/a_thumb.jpg`,
  warranty_photo2: `${DEV}/files/b.jpg`,
  warranty_pdf: `${DEV}/files/r.pdf`,
  category_id: categories[1]!.category,
});
/**
 * Ten days are left here against the default 400, in both deadline fields so that they do not
 * contradict each other. This is the warranty put in the alerts.
 */
const charger = warranty(8, { product_name: 'Charger', warranty_deadline: day(10), warranty_deadline_date: day(10) });

/**
 * Spreading the kettle and then setting `id` to undefined gives a filled-in warranty that has no
 * id yet. The cast through `unknown` turns off the type check for this record, so a field that no
 * longer fits its type is not reported here.
 */
const newWarranty = {
  ...kettle,
  id: undefined,
  warranty_photo: `${DEV}/files/a.jpg`,
  warranty_photo_thumb: `${DEV}/files/a_thumb.jpg`,
  warranty_pdf: `${DEV}/files/r.pdf`,
} as unknown as AddFlowWarranty;

/**
 * `addListener` must come from the same `createAppStore` call as the store in the surrounding
 * Provider, or the navigator would listen to another store than the one it draws. The popups stand
 * beside the navigator, so they are found through `screen` and not inside a route's screen.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return (
    <>
      <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={appScreens} />
      <MessagePopup />
      <ConfirmationPopup />
    </>
  );
}

/** The app with a logged-in user, two warranties and one alert, on the home list. */
function openApp(): { store: AppStore; view: RenderResult } {
  // The user and the lists are dispatched before the render, so the first drawing already has
  // them. Only the move to the logged-in part comes afterwards.
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  // The settings test depends on two of these values: `alerts_activated: 0` is its unchecked
  // Notifications switch, and `currency` is the EUR in its picker's name.
  store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana', email: 'ana@example.test', country: 'PT', currency: 'EUR', alerts_activated: 0 }));
  store.dispatch(setCategories(categories));
  store.dispatch(setWarranties([kettle, charger], '', 'lastAdded', -1));
  // The count is given apart from the list. The bell's name follows the count, as the home test
  // shows by passing 3 with a single warranty.
  store.dispatch(setNotifications(1, [charger]));
  const view = render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // The first route is replaced by its key, which is read from the state at this moment. `void`
  // makes the callback return undefined, so `act` runs synchronously and the screens are up to
  // date on the next line.
  act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator')));
  return { store, view };
}

/**
 * The generic ties the parameters to the route name, so a call with another route's parameters
 * fails the type check.
 */
function go<R extends RouteName>(store: AppStore, ...args: RouteArgs<R>) {
  act(() => void store.dispatch(NavigationActions.navigate(...args)));
}

/** The shown screen of a route (the screens below it stay mounted, hidden). */
function shownScreen(route: RouteName) {
  // Exactly one screen may remain. None or two fail here, before a test could go on with the wrong
  // one.
  const shown = screen.getAllByTestId(`screen-${route}`).filter((node) => !isHiddenFromAccessibility(node));
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

const roleOf = (node: ReactTestInstance): string | undefined => node.props.accessibilityRole ?? node.props.role;

/** What can be pressed or typed into: the host views of pressables and the text inputs. */
function controls(root: ReactTestInstance): ReactTestInstance[] {
  // Looking only at host elements, whose type is a string, counts a pressable once and not again
  // for each component around it. A host view is taken as pressable when it has an `onClick`
  // function, unless `accessible` is false.
  return root.findAll(
    (node) =>
      typeof node.type === 'string' &&
      (String(node.type) === 'TextInput' || (typeof node.props.onClick === 'function' && node.props.accessible !== false)) &&
      !isHiddenFromAccessibility(node),
  );
}

/**
 * The controls under `root` that the role query does not find by a role and a name of their own,
 * each described by its test id (an empty list when every control is named).
 */
function unnamedControls(root: ReactTestInstance): string[] {
  // Misses are collected instead of failing at the first, so one run names every control that
  // needs work.
  const missing: string[] = [];
  for (const control of controls(root)) {
    const isInput = String(control.type) === 'TextInput';
    const role = isInput ? undefined : roleOf(control);
    const where = String(control.props.testID ?? control.props.placeholder ?? '(no test id)');
    // Text fields are judged by their label alone, with no role asked for. A placeholder helps to
    // describe the field but does not name it: with placeholder "Email" and no label or test id,
    // the entry reads "Email: a text field without a label". A label of spaces counts as missing.
    if (isInput) {
      const label = control.props.accessibilityLabel ?? control.props['aria-label'];
      if (typeof label !== 'string' || label.trim() === '') missing.push(`${where}: a text field without a label`);
      continue;
    }
    if (!role || role === 'none') {
      missing.push(`${where}: no role`);
      continue;
    }
    // The pattern asks for at least one character that is not a space. `includes` compares the
    // elements themselves, so a nameless button is reported even when other buttons on the screen
    // have names.
    const named = screen.queryAllByRole(role, { name: /\S/ });
    if (!named.includes(control)) missing.push(`${where}: a ${role} without a name`);
  }
  return missing;
}

function expectEveryControlNamed(root: ReactTestInstance) {
  // A screen without controls would have no unnamed ones either and would pass the next check, so
  // at least one is required first.
  expect(controls(root).length).toBeGreaterThan(0);
  expect(unnamedControls(root)).toEqual([]);
}

describe('every control has a role and a name', () => {
  // Each row gives a title, the step that opens the screen and the route to look for. The step
  // receives the store because every row opens an app of its own. The form appears twice, once
  // with a stored warranty and once with one that has no id.
  it.each<[string, (store: AppStore) => void, RouteName]>([
    ['home list', () => undefined, 'Warranties'],
    ['notifications', (store) => go(store, 'Notifications'), 'Notifications'],
    ['details', (store) => go(store, 'ShowWarranty', { warranty: kettle }), 'ShowWarranty'],
    ['form, edit mode', (store) => go(store, 'FormWarranty', { edit: true, warranty: kettle }), 'FormWarranty'],
    ['form, create mode', (store) => go(store, 'FormWarranty', { warranty: newWarranty, category_id: 11 }), 'FormWarranty'],
    ['capture', (store) => go(store, 'CreateWarranty'), 'CreateWarranty'],
    ['category choice', (store) => go(store, 'FormCategories', { warranty: newWarranty }), 'FormCategories'],
    ['categories', (store) => go(store, 'Categories'), 'Categories'],
    ['manage categories', (store) => go(store, 'ManageCategories'), 'ManageCategories'],
    ['edit category', (store) => go(store, 'EditCategory', { category: categories[1]!.category }), 'EditCategory'],
    ['profile', (store) => go(store, 'Profile'), 'Profile'],
    ['edit profile', (store) => go(store, 'EditProfile'), 'EditProfile'],
    ['settings', (store) => go(store, 'Settings'), 'Settings'],
    ['about', (store) => go(store, 'About'), 'About'],
    ['terms', (store) => go(store, 'Terms'), 'Terms'],
    ['claim', (store) => go(store, 'Claim', { warranty: kettle }), 'Claim'],
    ['import', (store) => go(store, 'ImportList'), 'ImportList'],
    ['household', (store) => go(store, 'Household'), 'Household'],
  ])('%s', (_name, open, route) => {
    const { store } = openApp();
    open(store);
    expectEveryControlNamed(shownScreen(route));
  });

  // These routes replace the first one instead of being opened on top of it, and no user is put in
  // the store.
  it.each<[string, RouteName, object | undefined]>([
    ['tutorial', 'Tutorial', undefined],
    ['login', 'Login', undefined],
    ['sign-up', 'Signup', undefined],
    ['forgot password', 'ForgotPassword', undefined],
    ['terms to accept', 'AcceptTerms', { showButtons: true }],
  ])('%s (logged out)', (_name, route, params) => {
    const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
    render(
      <Provider store={store}>
        <Navigator addListener={addListener} />
      </Provider>,
    );
    // Parameters, where given, are those of the terms to accept.
    act(() => void store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, route as 'AcceptTerms', params)));
    expectEveryControlNamed(shownScreen(route));
  });

  it('the drawer, the message and the confirmation popups', () => {
    const { store } = openApp();
    // The drawer is opened through its button, not by an action, so the button's own role and name
    // are tested too.
    fireEvent.press(screen.getByRole('button', { name: 'Open the menu' }));
    expectEveryControlNamed(screen.getByTestId('drawer'));
    act(() => void store.dispatch(NavigationActions.closeDrawer()));

    act(() => void store.dispatch(showMessage('The server cannot be reached.')));
    expectEveryControlNamed(screen.getByTestId('message-popup'));
    // The message is closed before the confirmation is shown, so the two popups are not up
    // together. The search stays within the popup, where another "Close" elsewhere cannot
    // interfere.
    fireEvent.press(within(screen.getByTestId('message-popup')).getByRole('button', { name: 'Close' }));

    act(() => void store.dispatch(showConfirmation('Delete it?', () => undefined, 'Yes', 'Cancel')));
    const popup = screen.getByTestId('confirmation-popup');
    expectEveryControlNamed(popup);
    // "Yes" was passed in with the action, so this shows that the caller's text becomes the
    // button's name.
    expect(within(popup).getByRole('button', { name: 'Yes' })).toBeTruthy();
  });
});

describe('names and states of the controls that carry them', () => {
  it('home: the add button, the bell with its count, the tabs with their selection', () => {
    const { store } = openApp();
    const home = within(shownScreen('Warranties'));
    expect(home.getByRole('button', { name: 'Add a warranty' })).toBeTruthy();
    expect(home.getByRole('button', { name: 'Notifications: 1 warranty expiring soon' })).toBeTruthy();
    // The `home` queries read the tree at the time of each call, so they see this new count
    // without being made again. One and three cover the singular and the plural wording.
    act(() => void store.dispatch(setNotifications(3, [charger])));
    expect(home.getByRole('button', { name: 'Notifications: 3 warranties expiring soon' })).toBeTruthy();
    expect(home.getByRole('tab', { name: 'Last Added', selected: true })).toBeTruthy();
    // Both tabs are checked after the press: the new one must be selected and the old one no
    // longer, so two selected tabs would fail.
    fireEvent.press(home.getByRole('tab', { name: 'Active', selected: false }));
    expect(home.getByRole('tab', { name: 'Active', selected: true })).toBeTruthy();
    expect(home.getByRole('tab', { name: 'Last Added', selected: false })).toBeTruthy();
    expect(home.getByRole('searchbox', { name: 'Search products' })).toBeTruthy();
  });

  it('details and form: each photo and PDF tile and each remove button names its place', () => {
    const { store } = openApp();
    go(store, 'ShowWarranty', { warranty: kettle });
    const details = within(shownScreen('ShowWarranty'));
    // `getByRole` fails on two matches as well as on none, so every name in this list must belong
    // to a single button of the screen.
    for (const name of ['Photo 1', 'Photo 2', 'Share photo 1', 'Share photo 2', 'PDF 1', 'Edit warranty', 'Back']) {
      expect(details.getByRole('button', { name })).toBeTruthy();
    }
    // The details screen stays in the stack below and also has a "Photo 1". Searching within the
    // form's own screen keeps the two apart.
    go(store, 'FormWarranty', { edit: true, warranty: kettle });
    const form = within(shownScreen('FormWarranty'));
    for (const name of ['Photo 1', 'Remove photo 1', 'Remove photo 2', 'Remove PDF 1', 'Add a warranty photo', 'Add a PDF', 'Delete warranty']) {
      expect(form.getByRole('button', { name })).toBeTruthy();
    }
    // The date boxes say what they hold; the category box says what is chosen.
    expect(form.getByRole('button', { name: /^Purchase date: \d\d\/\d\d\/\d{4}$/ })).toBeTruthy();
    expect(form.getByRole('button', { name: 'Categories: Garden' })).toBeTruthy();
    expect(form.getByRole('checkbox', { name: /insur/i, checked: false })).toBeTruthy();
    fireEvent.press(form.getByRole('button', { name: 'Remove photo 2' }));
    // `queryByRole` returns null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(form.queryByRole('button', { name: 'Remove photo 2' })).toBeNull();
  });

  it('settings: the switches with their state, the pickers with their choice', () => {
    const { store } = openApp();
    go(store, 'Settings');
    const settings = within(shownScreen('Settings'));
    // The user has the alerts off: the switch says so until it is turned.
    expect(settings.getByRole('switch', { name: 'Notifications', checked: false })).toBeTruthy();
    expect(settings.queryByRole('switch', { name: 'Notifications', checked: true })).toBeNull();
    expect(settings.getByRole('switch', { name: 'High contrast', checked: false })).toBeTruthy();
    fireEvent.press(settings.getByRole('button', { name: 'Currency: EUR' }));
    // The picker is looked up from the whole screen, not within the settings screen, and its
    // controls must pass the same naming check as a screen's.
    const picker = screen.getByTestId('currency-picker');
    expectEveryControlNamed(picker);
    fireEvent.changeText(within(picker).getByLabelText('Search here'), 'EUR');
    expect(within(picker).getByRole('radio', { name: /Euro/, checked: true })).toBeTruthy();
    // Some unchecked entry must still be listed after the typing, so a picker that marked every
    // currency as chosen would fail.
    expect(within(picker).queryAllByRole('radio', { checked: false }).length).toBeGreaterThan(0);
  });
});
