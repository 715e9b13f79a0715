/*
 * Mounts the real store and navigator, with screens that draw just a header, and checks what the
 * headers show and which navigation steps their buttons and the hardware back press cause. Each
 * test starts with its own mount(), and nearly all then call loggedIn() to put the drawer in place
 * of the first root entry. From there, actions are dispatched or buttons pressed. Results are read
 * from the visible scene through `within`, and from the store through `innerRoutes`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text, View } from 'react-native';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { setCategories } from '../../state/category';
import { setCounter } from '../../state/notification';
import { setWarranties } from '../../state/warranty';
import { NavigationActions } from '../navigation/actions';
import { MainNavigator } from '../navigation/MainNavigator';
import type { RouteName } from '../navigation/routes';
import { screensForTests } from '../navigation/screens.testkit';
import type { ScreenProps, ScreenTable } from '../navigation/types';
import { createAppStore, makePersistConfig, type RootState } from '../storeFactory';
import { CategoriesHeader, HomeHeader, StackHeader } from './index';

/**
 * Reads find nothing and writes are dropped, so no persisted state passes from one test to the
 * next.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

// Test screens that draw only their header, attached to the real routes.
const stackScreen = ({ navigation }: ScreenProps) => (
  <View testID={`body-${navigation.state.routeName}`}>
    <StackHeader navigation={navigation} headerRight={<Text>{`right-${navigation.state.routeName}`}</Text>} />
  </View>
);
const stackRoutes: RouteName[] = ['Splash', 'ForgotPassword', 'AcceptTerms', 'Settings', 'About', 'FormWarranty', 'ManageCategories'];
/**
 * The home list and the categories screen get their own headers, and the routes listed above share
 * the StackHeader screen.
 */
const screens: ScreenTable = screensForTests({
  ...Object.fromEntries(stackRoutes.map((route) => [route, stackScreen])),
  Warranties: ({ navigation }) => <HomeHeader navigation={navigation} />,
  Categories: ({ navigation }) => <CategoriesHeader navigation={navigation} />,
});

/** The form's parameters when it opens for a new warranty. */
const newWarranty = { warranty: {}, category_id: 1 };

/**
 * MainNavigator holds no state, so this subscription to the nav slice is what redraws it after
 * each dispatched step.
 */
function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={screens} />;
}

function mount() {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  // act() lets the redraw and its effects finish before the next expectation; `void` keeps the
  // dispatch result from being returned to act().
  const dispatch = (action: Parameters<typeof store.dispatch>[0]) => act(() => void store.dispatch(action));
  // Needs the drawer as the shown root entry: before loggedIn() there is no inner state and this
  // throws. The store is read at each call, so the answer is current after every step.
  const innerRoutes = () => {
    const drawer = store.getState().nav.routes[store.getState().nav.index]!;
    return drawer.state!.routes[0].state.routes.map((r) => r.routeName);
  };
  return { store, dispatch, innerRoutes };
}

/** The shown screen's subtree: hidden entries stay mounted, so queries look inside the shown one. */
const shown = (route: string) => {
  // The same route can be on the stack twice, and both scenes then carry the same test id. Just
  // one of them lacks aria-hidden, which the length check confirms.
  const visible = screen.getAllByTestId(`screen-${route}`, { includeHiddenElements: true }).filter((n) => !n.props['aria-hidden']);
  expect(visible).toHaveLength(1);
  return visible[0]!;
};
/**
 * A component and the host element it renders can both carry the testID. Keeping string types
 * counts host elements alone, so a length of 1 means one drawn element.
 */
const within = (route: string, testID: string) =>
  shown(route).findAll((node) => node.props.testID === testID && typeof node.type === 'string');

/**
 * The entry to replace is named by its key, read from the store. Afterwards the inner stack holds
 * the home list alone.
 */
function loggedIn(m: ReturnType<typeof mount>) {
  const key = m.store.getState().nav.routes[0]!.key;
  m.dispatch(NavigationActions.replace(key, 'DrawerNavigator'));
}

describe('StackHeader', () => {
  it('shows a back button only above the first entry, and the title parameter over the route title', () => {
    const m = mount();
    loggedIn(m);
    m.dispatch(NavigationActions.navigate('FormWarranty', newWarranty));
    expect(within('FormWarranty', 'header-back')).toHaveLength(1);
    expect(within('FormWarranty', 'header-title')[0]!.props.children).toBe('New Warranty');
    expect(screen.getByText('right-FormWarranty')).toBeTruthy();

    // This pushes a second FormWarranty above the first, so the title read next comes from the
    // upper one.
    m.dispatch(NavigationActions.navigate('FormWarranty', { ...newWarranty, title: 'Edit Warranty' }));
    expect(within('FormWarranty', 'header-title')[0]!.props.children).toBe('Edit Warranty');

    // An empty title parameter falls back to the route's title.
    const { store } = m;
    const top = () => {
      const inner = store.getState().nav.routes[0]!.state!.routes[0].state;
      return inner.routes[inner.index]!;
    };
    // setParams merges, so `warranty` and `category_id` stay and the title alone becomes empty.
    m.dispatch(NavigationActions.setParams(top().key, { title: '' }));
    expect(within('FormWarranty', 'header-title')[0]!.props.children).toBe('New Warranty');
  });

  it('on the first screen of a stack has no back button and swallows the hardware back press', () => {
    const m = mount();
    const key = m.store.getState().nav.routes[0]!.key;
    m.dispatch(NavigationActions.replace(key, 'AcceptTerms'));
    expect(within('AcceptTerms', 'header-back')).toHaveLength(0);
    expect(within('AcceptTerms', 'header-title')[0]!.props.children).toBe('Terms and Conditions');
    // The same object after the press, not merely an equal one, shows that the press changed
    // nothing in the nav state.
    const before = m.store.getState().nav;
    let handled = false;
    act(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(true);
    expect(m.store.getState().nav).toBe(before);
  });

  it('the back button and the hardware back go back from the shown entry only', () => {
    const m = mount();
    loggedIn(m);
    m.dispatch(NavigationActions.navigate('Settings'));
    m.dispatch(NavigationActions.navigate('About'));
    m.dispatch(NavigationActions.navigate('FormWarranty', newWarranty));
    expect(m.innerRoutes()).toEqual(['Warranties', 'Settings', 'About', 'FormWarranty']);

    // The hidden Settings and About headers are mounted too; one press removes one entry.
    act(() => void pressHardwareBack());
    expect(m.innerRoutes()).toEqual(['Warranties', 'Settings', 'About']);

    // The button calls the header's back function directly, without the hook's check for the shown
    // entry.
    fireEvent.press(within('About', 'header-back')[0]!);
    expect(m.innerRoutes()).toEqual(['Warranties', 'Settings']);

    act(() => void pressHardwareBack());
    expect(m.innerRoutes()).toEqual(['Warranties']);

    // The home header does not take the press: nobody consumes it, so the system may close the app.
    let handled = true;
    act(() => void (handled = pressHardwareBack()));
    expect(handled).toBe(false);
    expect(m.innerRoutes()).toEqual(['Warranties']);
  });
});

describe('HomeHeader', () => {
  // Lower case on purpose: homeTitle returns the name as stored and HomeHeader puts it in
  // capitals.
  const categories = [{ category: { id: 4, name: 'kitchen stuff', slug: 'custom1', image: 'x' } }];

  // Covers the three paths of homeTitle: the fixed -1, an id found in the index, and 77, which is
  // not there and gets the list's own title.
  it.each([
    [-1, 'ALL WARRANTIES'],
    [4, 'KITCHEN STUFF'],
    [77, 'WARRANTIES'],
  ])('category %p gives the title %p', (category, title) => {
    const m = mount();
    m.dispatch(setCategories(categories));
    m.dispatch(setWarranties([], '', 'lastAdded', category));
    loggedIn(m);
    expect(within('Warranties', 'header-title')[0]!.props.children).toBe(title);
  });

  // 99 is the last counter shown as it is; 150 is capped to the same text.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [150, '99'],
  ])('with %p alerts the badge shows %p', (counter, text) => {
    const m = mount();
    loggedIn(m);
    m.dispatch(setCounter(counter));
    const badge = within('Warranties', 'header-badge');
    if (text === null) {
      expect(badge).toHaveLength(0);
    } else {
      expect(badge).toHaveLength(1);
      expect(screen.getByText(text)).toBeTruthy();
      // With a textScale of 1 the disc is ceil(18 * 1) = 18 wide, its radius 18 / 2 = 9 and its
      // left edge 10 - (18 - 18) = 10.
      expect(badge[0]!.props.style).toMatchObject({ width: 18, height: 18, borderRadius: 9, left: 10, top: 7, position: 'absolute' });
    }
  });

  it('opens the drawer, the categories and the alerts', () => {
    const m = mount();
    loggedIn(m);
    fireEvent.press(within('Warranties', 'header-drawer')[0]!);
    expect(m.store.getState().nav.routes[0]!.state!.isDrawerOpen).toBe(true);
    // A back step closes an open drawer first. Left open, it would use up the back() below, and
    // Categories would still be on the stack at the end.
    m.dispatch(NavigationActions.closeDrawer());
    fireEvent.press(within('Warranties', 'header-category')[0]!);
    expect(m.innerRoutes()).toEqual(['Warranties', 'Categories']);
    m.dispatch(NavigationActions.back());
    fireEvent.press(within('Warranties', 'header-bell')[0]!);
    expect(m.innerRoutes()).toEqual(['Warranties', 'Notifications']);
  });
});

describe('CategoriesHeader', () => {
  it('shows its own title, opens the management and goes back on the hardware press', () => {
    const m = mount();
    loggedIn(m);
    m.dispatch(NavigationActions.navigate('Categories'));
    // CategoriesHeader does not change the case, so the translation itself is in capitals.
    expect(within('Categories', 'header-title')[0]!.props.children).toBe('CATEGORIES');
    fireEvent.press(within('Categories', 'header-edit')[0]!);
    expect(m.innerRoutes()).toEqual(['Warranties', 'Categories', 'ManageCategories']);
    // Both headers are mounted and listening. The first press belongs to ManageCategories; once
    // that is gone, Categories is shown again and its own header takes the second.
    act(() => void pressHardwareBack());
    expect(m.innerRoutes()).toEqual(['Warranties', 'Categories']);
    act(() => void pressHardwareBack());
    expect(m.innerRoutes()).toEqual(['Warranties']);
  });
});
