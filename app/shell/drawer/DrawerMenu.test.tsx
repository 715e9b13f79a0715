/*
 * Draws the drawer's content in the real navigator over a real store, already open, and checks
 * what it shows and what its controls set off. The tests press elements and then read the outcome
 * from the navigation state, from the list of action types that passed through the store, or from
 * the recording link and share fakes. Each test mounts a store of its own. The base address and
 * the push fake are shared by the whole suite, while the link and share fakes are set and removed
 * inside the one test that uses them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Provider, useDispatch, useSelector } from 'react-redux';
import type { Storage } from 'redux-persist';

import { configureForTests } from '../../api/config';
import { settings } from '../../api/settings';
import { pressHardwareBack } from '../../platform/lifecycle/hardwareBack';
import { setLinkingForTests } from '../../platform/links/linking';
import { createRecordingLinking } from '../../platform/links/linking.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { setShareForTests } from '../../platform/share/share';
import { createRecordingShare } from '../../platform/share/share.fake';
import { setUserFromRecord } from '../../state/user';
import { images } from '../../theme';
import { NavigationActions } from '../navigation/actions';
import { MainNavigator } from '../navigation/MainNavigator';
import { screensForTests } from '../navigation/screens.testkit';
import { createAppStore, makePersistConfig, type RootState } from '../storeFactory';
import { DrawerMenu } from './DrawerMenu';

const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

/**
 * The component under test is registered for the drawer's route, so the navigator hands it its
 * `navigation` as in the app.
 */
const screens = screensForTests({ DrawerNavigator: DrawerMenu });

function Navigator({ addListener }: { addListener: ReturnType<typeof createAppStore>['addListener'] }) {
  const nav = useSelector((s: RootState) => s.nav);
  const dispatch = useDispatch();
  return <MainNavigator navigation={{ state: nav, dispatch, addListener }} screens={screens} />;
}

/**
 * The order matters: the drawer route must be in place before `openDrawer` has a drawer to open.
 * The listener is added after these set-up actions, so `seen` starts empty and holds only what a
 * test causes. `avatar` is `unknown` so that values that are not text can be stored too.
 */
function mountWithOpenDrawer(avatar: unknown = null) {
  const { store, addListener } = createAppStore(makePersistConfig(memory, 0));
  store.dispatch(setUserFromRecord({ id: 1, api_token: 't', name: 'Ana Lopes', avatar: avatar as string }));
  store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'DrawerNavigator'));
  store.dispatch(NavigationActions.openDrawer());
  const seen: string[] = [];
  addListener('action', ({ action }) => void seen.push((action as { type: string }).type));
  render(
    <Provider store={store}>
      <Navigator addListener={addListener} />
    </Provider>,
  );
  return { store, seen };
}

/**
 * Holds only once the drawer route is the first root route, as `mountWithOpenDrawer` arranges. Its
 * own first route carries the inner stack of screens.
 */
const drawer = (s: RootState) => s.nav.routes[0]!.state!;

beforeAll(() => {
  // The development host row depends on this address: the stored prefix is exchanged for it, so
  // `/uploads/a.png` is expected under port 8123. The table is built before this hook runs, which
  // is why the expected address is written out there.
  configureForTests({ BASE_URL: 'http://127.0.0.1:8123' });
  setPushServiceForTests(createRecordingPushService());
});
afterAll(() => setPushServiceForTests(null));

describe('DrawerMenu', () => {
  it.each([
    ['none', null, images['avatar-default']],
    ['empty', '', images['avatar-default']],
    ['on the development host', `${settings.devHostPrefix}/uploads/a.png`, { uri: 'http://127.0.0.1:8123/uploads/a.png' }],
    ['picked on the device', 'file:///data/avatar.jpg', { uri: 'file:///data/avatar.jpg' }],
    // Stored values that are not text: the drawer must not fail on them.
    ['a record with an address', { uri: 'file:///data/b.jpg' }, { uri: 'file:///data/b.jpg' }],
    ['a record without one', { path: 'x' }, images['avatar-default']],
    ['a truth value', true, images['avatar-default']],
  ])('avatar %s', (_case, avatar, source) => {
    mountWithOpenDrawer(avatar);
    expect(screen.getByTestId('drawer-avatar').props.source).toEqual(source);
    // The name is checked for each avatar as well, which shows that an odd value does not stop the
    // rest of the block from being drawn.
    expect(screen.getByTestId('drawer-name').props.children).toBe('Ana Lopes');
  });

  it('closes on the back button (the browser\'s back too) and leaves the screen below as it was', () => {
    const { store } = mountWithOpenDrawer();
    expect(screen.getByTestId('drawer-menu')).toBeTruthy();
    act(() => void pressHardwareBack());
    expect(drawer(store.getState()).isDrawerOpen).toBe(false);
    expect(screen.queryByTestId('drawer-menu')).toBeNull();
    // The inner stack still holds its one screen, so the back press was used up by the drawer and
    // did not reach the stack.
    expect(drawer(store.getState()).routes[0].state.routes.map((r) => r.routeName)).toEqual(['Warranties']);
  });

  it('lists the five entries; choosing one opens its route and closes the drawer in the same step', () => {
    const { store, seen } = mountWithOpenDrawer();
    const labels = ['Profile', 'Categories', 'About', 'Terms and Conditions', 'Settings'];
    for (const label of labels) expect(screen.getByText(label)).toBeTruthy();

    fireEvent.press(screen.getByTestId('drawer-entry-Settings'));
    // The whole list is compared, so the order counts and a further action would fail the test:
    // first the route opens, then the drawer closes.
    expect(seen).toEqual(['Navigation/NAVIGATE', 'Navigation/CLOSE_DRAWER']);
    const state = drawer(store.getState());
    expect(state.isDrawerOpen).toBe(false);
    expect(state.routes[0].state.routes.map((r) => r.routeName)).toEqual(['Warranties', 'Settings']);
    expect(screen.queryByTestId('drawer-menu')).toBeNull();
  });

  it('opens the mail composer with the contact address and shares the web address', async () => {
    const links = createRecordingLinking();
    const sheet = createRecordingShare();
    setLinkingForTests(links);
    setShareForTests(sheet);
    try {
      mountWithOpenDrawer();
      expect(screen.getByText(settings.contactEmail)).toBeTruthy();
      // The presses are awaited inside an async `act` because sharing goes on after the press,
      // when its promise settles. Without the wait, the checks could run too early.
      await act(async () => void fireEvent.press(screen.getByTestId('drawer-contact')));
      await act(async () => void fireEvent.press(screen.getByTestId('drawer-share')));
      expect(links.opened).toEqual([`mailto:${settings.contactEmail}`]);
      expect(sheet.calls).toEqual([{ op: 'message', content: { message: settings.webAddress, title: 'Tovrin' } }]);
    } finally {
      // In `finally`, so that a failed check does not leave the fakes in place for later tests.
      setLinkingForTests(null);
      setShareForTests(null);
    }
  });
});
