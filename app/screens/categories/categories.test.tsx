/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { LANG } from '../../api/lang';
import { partList, replies } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import type { Warranty } from '../../api/types';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { NavigationActions } from '../../shell/navigation/actions';
import { MainNavigator } from '../../shell/navigation/MainNavigator';
import { getInnerStack } from '../../shell/navigation/navReducer';
import { createAppStore, makePersistConfig, type RootState } from '../../shell/storeFactory';
import { setCategories } from '../../state/category';
import { setUserFromRecord } from '../../state/user';
import { setWarranties } from '../../state/warranty';
import { colors } from '../../theme';
import type { RouteArgs, RouteName } from '../../shell/navigation/routes';
import { screensForTests } from '../../shell/navigation/screens.testkit';
import Categories from './Categories';
import EditCategory from './EditCategory';
import ManageCategories from './ManageCategories';

const screens = screensForTests({ Categories, ManageCategories, EditCategory });

// babel-jest lifts this call above the imports, so the screens' API code already gets the web
// implementation of the http module when it loads. The factory has to fetch that module itself,
// since no import has run by then.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
// Setting the user keeps the push subscription in step; a recording service stands in for OneSignal.
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));
/**
 * A storage that remembers nothing: each read gives null and each write is dropped, so no store
 * starts from state that an earlier test left behind.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

/**
 * One category that cannot be renamed (id 3) and two that can (ids 11 and 12, by their slugs).
 * Each record sits under a `category` key, the shape that categoryGridEntries unwraps.
 */
const categories = [
  { category: { id: 3, name: 'Phones', slug: 'phones', image: 'http://127.0.0.1:1/phones.png' } },
  { category: { id: 11, name: 'Custom 1', slug: 'custom1', image: 'http://127.0.0.1:1/c1.png' } },
  { category: { id: 12, name: 'Custom 2', slug: 'custom2', image: 'http://127.0.0.1:1/c2.png' } },
];

/**
 * Fills only the fields these tests need, hence the cast. The id is written into the day of
 * created_at after a fixed 0, so ids must stay between 1 and 9 to give a valid date.
 */
const warranty = (id: number, category: number, name: string): Warranty =>
  ({
    id,
    product_name: name,
    invoice_number: `INV-${id}`,
    purchase_date: '2024-01-01',
    warranty_deadline: '2099-01-01',
    warranty_deadline_date: '2099-01-01',
    category_id: { id: category },
    created_at: `2024-01-0${id}T00:00:00Z`,
  }) as Warranty;

/**
 * "Rake" does not contain the search text "phone", yet it is expected under category 11. That
 * shows that choosing a category filters by category only: the search text is carried along, not
 * applied again on the device.
 */
const stored = [warranty(1, 3, 'Phone case'), warranty(2, 11, 'Phone charger'), warranty(3, 11, 'Rake')];

/**
 * Feeds the navigator from the store's nav slice, so a navigation action dispatched by a test
 * moves the screens just as a press does.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={screens} />;
}

/** The logged-in app on the home list, with the search "phone" on the active tab, then `route` opened. */
function mount(...routes: RouteArgs<RouteName>[]) {
  // A new store for each mount keeps the tests independent of one another.
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  store.dispatch(setUserFromRecord({ id: 9, api_token: 'tok', name: 'Ana', alerts_activated: 0 }));
  store.dispatch(setCategories(categories));
  // Puts a search, a tab and the "no category" id -1 into the slice. The tests on choosing a
  // category then check that the first two survive while the third changes.
  store.dispatch(setWarranties(stored, 'phone', 'active', -1));
  // Swaps the first route for the drawer before anything is rendered. The inner stack that `stack`
  // reads lies within it, with Warranties at the bottom.
  store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator'));
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // The routes are opened after the first render, each in its own act, so one screen is drawn
  // before the next is pushed. The `void` makes the callback return nothing, so act treats it as
  // synchronous.
  for (const route of routes) act(() => void store.dispatch(NavigationActions.navigate(...route)));
  // A function rather than a value: each call reads the stack as it is at that moment.
  const stack = () => getInnerStack(store.getState().nav)!.routes.map((r) => r.routeName);
  return { store, stack };
}

/**
 * Screens beneath the top one can stay mounted, and the two grids use the same cell ids. This
 * picks the copy of the route that is not hidden, insists that there is exactly one, and limits
 * further queries to it.
 */
const shown = (route: string) => {
  const visible = screen.getAllByTestId(`screen-${route}`).filter((n) => !n.props['aria-hidden']);
  expect(visible).toHaveLength(1);
  return within(visible[0]!);
};

const squareColour = (id: number) => {
  // The style may be one object or nested arrays, so it is flattened first. Merging from left to
  // right then lets the last background colour win, as React Native does.
  const style = [screen.getByTestId(`category-square-${id}`).props.style].flat(Infinity);
  return Object.assign({}, ...style).backgroundColor;
};

describe('Categories', () => {
  it('shows all warranties first, then the stored categories, under its own header', () => {
    mount(['Categories']);
    const c = shown('Categories');
    expect(c.getByTestId('header-title')).toHaveTextContent('CATEGORIES');
    // The expected order is -1 first and then 3, 11, 12, the order of the stored list.
    expect(c.getAllByTestId(/^category-cell-/).map((n) => n.props.testID)).toEqual([
      'category-cell--1',
      'category-cell-3',
      'category-cell-11',
      'category-cell-12',
    ]);
    expect(c.getByTestId('category-cell--1')).toHaveTextContent('All Warranties');
  });

  // The three cases are a category with two warranties, one with none, and -1, which lifts the
  // filter and brings back the whole list.
  it.each([
    [11, [2, 3]],
    [12, []],
    [-1, [1, 2, 3]],
  ])('choosing category %d keeps search and tab, narrows the stored list and goes back', (id, ids) => {
    const { store, stack } = mount(['Categories']);
    fireEvent.press(screen.getByTestId(`category-cell-${id}`));
    const slice = store.getState().warranty;
    expect([slice.category, slice.search, slice.tab]).toEqual([id, 'phone', 'active']);
    // toBe checks for the very same array: a choice replaces only the filtered list, so another
    // category can be chosen later from the full one.
    expect(slice.warranties).toBe(stored);
    expect(slice.filteredWarranties.map((w) => w.id)).toEqual(ids);
    expect(stack()).toEqual(['Warranties']);
    // Narrowing happens on the device, so no request may have gone out.
    expect(backend.main.calls).toEqual([]);
  });
});

describe('ManageCategories', () => {
  it('lets only the three own categories be picked, and opens the rename with the record', () => {
    const { stack } = mount(['Categories']);
    fireEvent.press(shown('Categories').getByTestId('header-edit'));
    expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories']);
    expect(shown('ManageCategories').getByTestId('header-title')).toHaveTextContent('Manage Categories');

    // All warranties and Phones have the disabled colour; the two custom categories have the
    // normal one.
    expect([-1, 3, 11, 12].map(squareColour)).toEqual([
      colors.category_background_disabled,
      colors.category_background_disabled,
      colors.photo_background,
      colors.photo_background,
    ]);
    // Presses on the two disabled cells must leave the stack as it was.
    fireEvent.press(screen.getByTestId('category-cell--1'));
    fireEvent.press(screen.getByTestId('category-cell-3'));
    expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories']);

    fireEvent.press(screen.getByTestId('category-cell-11'));
    expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories', 'EditCategory']);
    // The seeded name shows that the pressed entry's record travelled with the route.
    expect(shown('EditCategory').getByTestId('edit-category-name').props.value).toBe('Custom 1');
  });
});

describe('EditCategory', () => {
  // categories[1] is Custom 1, with id 11 and slug custom1. The screens below it are opened too,
  // so that going back has the manage grid to land on.
  const openRename = () => mount(['Categories'], ['ManageCategories'], ['EditCategory', { category: categories[1]!.category }]);
  const renameUrl = `/api/${LANG}/user/change_category_name?api_token=tok`;

  it("keeps the server's answer as the name, everywhere, and goes back", async () => {
    // The answer differs from the text typed below, which has spaces around it, so the test can
    // tell whether the store keeps the server's name or the typed one.
    backend.main.handler = () => replies.json(200, { slug: 'custom1', name: 'Garden' });
    const { store, stack } = openRename();
    const e = shown('EditCategory');
    expect(e.getByTestId('header-title')).toHaveTextContent('Edit Category');
    expect(e.getByText('SAVE')).toBeTruthy();
    fireEvent.changeText(e.getByTestId('edit-category-name'), '  Garden  ');
    fireEvent.press(e.getByTestId('edit-category-save'));

    // The save is asynchronous. The screen goes back only after the new name has been dispatched,
    // so once the stack has shrunk the store can be checked directly.
    await waitFor(() => expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories']));
    expect(backend.main.calls.map((r) => [r.method, r.url])).toEqual([['POST', renameUrl]]);
    expect(partList(backend.main.calls[0])).toEqual([
      ['slug', 'custom1'],
      ['name', '  Garden  '],
    ]);
    // The answer names the category by slug, while this index is keyed by id: custom1 has to reach
    // the entry under '11'.
    expect(store.getState().category.categoriesWithKeys['11']!.name).toBe('Garden');
    expect(store.getState().app.loading).toBe(false);
    expect(shown('ManageCategories').getByTestId('category-cell-11')).toHaveTextContent('Garden');
    act(() => void store.dispatch(NavigationActions.back()));
    expect(shown('Categories').getByTestId('category-cell-11')).toHaveTextContent('Garden');
  });

  // Two ways to fail: a refusal that brings its own message, and a 200 that lacks slug and name,
  // which falls through to the generic text.
  it.each([
    ['a refusal', () => replies.json(422, { message: 'The name must be 1 to 40 characters.' }), 'The name must be 1 to 40 characters.'],
    ['a success without the name', () => replies.json(200, {}), 'Something went wrong. Please try again.'],
  ])('after %s shows the message, keeps the stored name and the edited text', async (_name, handler, message) => {
    backend.main.handler = handler;
    const { store, stack } = openRename();
    fireEvent.changeText(shown('EditCategory').getByTestId('edit-category-name'), '');
    fireEvent.press(shown('EditCategory').getByTestId('edit-category-save'));

    await waitFor(() => expect(store.getState().app.message).toBe(message));
    // The empty name was sent all the same: only the server decides.
    expect(partList(backend.main.calls[0])).toEqual([
      ['slug', 'custom1'],
      ['name', ''],
    ]);
    expect(store.getState().app.loading).toBe(false);
    // The stored list still equals the fixture, because the name is changed only after a usable
    // answer and never in advance.
    expect(store.getState().category.categories).toEqual(categories);
    expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories', 'EditCategory']);
    expect(shown('EditCategory').getByTestId('edit-category-name').props.value).toBe('');
  });

  it('going back discards the edited text and sends nothing', () => {
    const { store, stack } = openRename();
    fireEvent.changeText(shown('EditCategory').getByTestId('edit-category-name'), 'Unsaved');
    // Leaves by the header instead of the save button, so editCategoryName never runs and the edit
    // is lost with the screen.
    fireEvent.press(shown('EditCategory').getByTestId('header-back'));
    expect(stack()).toEqual(['Warranties', 'Categories', 'ManageCategories']);
    expect(backend.main.calls).toEqual([]);
    expect(store.getState().category.categories).toEqual(categories);
  });
});
