/*
 * Runs navReducer on plain states, without a store or any drawing. The helpers build a starting
 * state by reducing real actions from initialNavState, so they rely on replace and navigate
 * working. The tests then apply one or more actions and compare the route names, keys, index and
 * drawer flag. Where an action must change nothing, they expect the very same object back.
 */
import type { Warranty } from '../../api/types';
import { LOGOUT } from '../../state/actions';
import {
  NAVIGATE,
  NavigationActions,
  REPLACE_CURRENT_SCREEN,
  RESET_STACK,
  replaceCurrentScreen,
  resetStack,
  resetStackWithHome,
} from './actions';
import { focusedKeys, getDrawerState, getInnerStack, initialNavState, navReducer, sceneKey, type NavState } from './navReducer';
import type { ParamlessRoute } from './routes';

const photo = { warranty: { warranty_photo: 'file://a.jpg' } };

/** Logs in the way Splash does: Splash replaced by the drawer. */
function loggedIn(): NavState {
  // replace finds its entry by key, and 'Init-Splash' is the key of the initial Splash entry.
  return navReducer(initialNavState, NavigationActions.replace('Init-Splash', 'DrawerNavigator'));
}

/**
 * Pushes the routes in order above the home list: withInner('Settings', 'About') gives Warranties,
 * Settings, About. The type admits just routes that need no parameters, since navigate is called
 * with the name alone.
 */
function withInner(...routeNames: ParamlessRoute[]): NavState {
  let state = loggedIn();
  for (const name of routeNames) state = navReducer(state, NavigationActions.navigate(name));
  return state;
}

/**
 * Valid only for a state that shows the drawer; names() and keys() depend on it too.
 */
const inner = (state: NavState) => getInnerStack(state)!;
const names = (state: NavState) => inner(state).routes.map((r) => r.routeName);
const keys = (state: NavState) => inner(state).routes.map((r) => r.key);

describe('initial state and logout', () => {
  it('starts at Splash on the root stack', () => {
    expect(initialNavState.index).toBe(0);
    expect(initialNavState.routes.map((r) => r.routeName)).toEqual(['Splash']);
  });

  it('LOGOUT from deep inside the drawer brings back a copy of the initial state', () => {
    const state = navReducer(withInner('Settings', 'About'), { type: LOGOUT });
    expect(state).toEqual(initialNavState);
    expect(state).not.toBe(initialNavState);
  });

  it('leaves the state unchanged for an action nobody handles', () => {
    const state = loggedIn();
    // Identity matters here: useSelector compares references, so an unchanged object causes no
    // redraw.
    expect(navReducer(state, { type: 'SOMETHING_ELSE' })).toBe(state);
    expect(navReducer(state, { type: NAVIGATE, routeName: 'NoSuchRoute' })).toBe(state);
    // A name that every object answers to is no route either.
    expect(navReducer(state, { type: NAVIGATE, routeName: 'toString' })).toBe(state);
    expect(navReducer(state, { type: RESET_STACK, routeName: 'NoSuchRoute' })).toBe(state);
    // A root route is not one of the inner stack's either.
    expect(navReducer(state, { type: REPLACE_CURRENT_SCREEN, routeName: 'Login' })).toBe(state);
  });
});

describe('standard steps', () => {
  it('replace swaps the calling entry; the drawer starts closed with the home list', () => {
    const state = loggedIn();
    expect(state.routes.map((r) => r.routeName)).toEqual(['DrawerNavigator']);
    expect(getDrawerState(state)!.isDrawerOpen).toBe(false);
    expect(names(state)).toEqual(['Warranties']);
  });

  it('navigate pushes on the inner stack when logged in, on the root stack otherwise', () => {
    expect(names(withInner('Notifications'))).toEqual(['Warranties', 'Notifications']);
    // With Login in place of Splash there is no drawer, so ForgotPassword goes onto the root stack
    // itself.
    const root = navReducer(navReducer(initialNavState, NavigationActions.replace('Init-Splash', 'Login')), NavigationActions.navigate('ForgotPassword'));
    expect(root.routes.map((r) => r.routeName)).toEqual(['Login', 'ForgotPassword']);
    expect(root.index).toBe(1);
  });

  it('navigate carries the parameters; setParams merges; getParam reads', () => {
    let state = navReducer(loggedIn(), NavigationActions.navigate('ShowWarranty', { warranty: { id: 7 } as Warranty, title: 'x' }));
    const top = inner(state).routes[1]!;
    // The title 'x' is overwritten while `warranty`, absent from these parameters, stays.
    state = navReducer(state, NavigationActions.setParams(top.key, { title: 'Edit Warranty' }));
    expect(inner(state).routes[1]!.params).toEqual({ warranty: { id: 7 }, title: 'Edit Warranty' });
  });

  it('back with a key removes that entry and all above it, but never the first one', () => {
    const state = withInner('Settings', 'About', 'Terms');
    // The keys follow the stack: 0 is Warranties, 1 Settings, 2 About, 3 Terms. Going back from
    // About therefore drops About and Terms and leaves the index at 1.
    const aboutKey = keys(state)[2]!;
    const back = navReducer(state, NavigationActions.back(aboutKey));
    expect(names(back)).toEqual(['Warranties', 'Settings']);
    expect(inner(back).index).toBe(1);
    const first = keys(state)[0]!;
    expect(navReducer(state, NavigationActions.back(first))).toBe(state);
  });

  it('the drawer opens and closes without touching the inner stack; back closes it first', () => {
    const state = withInner('Settings');
    const open = navReducer(state, NavigationActions.openDrawer());
    expect(getDrawerState(open)!.isDrawerOpen).toBe(true);
    // Screens build their navigation handle from the entry and the stack object, so keeping that
    // object spares them a new handle when the drawer moves.
    expect(inner(open)).toBe(inner(state));
    expect(getDrawerState(navReducer(open, NavigationActions.closeDrawer()))!.isDrawerOpen).toBe(false);
    // A back step without a key is used up by the open drawer.
    expect(getDrawerState(navReducer(open, NavigationActions.back()))!.isDrawerOpen).toBe(false);
  });

  it('the drawer menu navigates and closes in two steps', () => {
    let state = navReducer(loggedIn(), NavigationActions.openDrawer());
    state = navReducer(state, NavigationActions.navigate('Profile'));
    state = navReducer(state, NavigationActions.closeDrawer());
    expect(names(state)).toEqual(['Warranties', 'Profile']);
    expect(getDrawerState(state)!.isDrawerOpen).toBe(false);
  });

  it('keys stay unique within a stack', () => {
    const state = withInner('Settings', 'Settings', 'About');
    // Navigating to Settings twice pushes two entries, so with Warranties and About there are four
    // keys.
    expect(new Set(keys(state)).size).toBe(4);
  });

  it('focused keys follow the shown path', () => {
    const state = withInner('About');
    // The outer key comes first: the drawer's entry on the root stack, then the shown entry of the
    // inner stack.
    expect(focusedKeys(state)).toEqual([state.routes[0]!.key, keys(state)[1]]);
  });
});

describe('the inner stack reshaping actions', () => {
  // A null key means the entry keeps the key it had; a text is the key of a new entry, which is
  // its position. In the last row Settings, at position 2, gives way to FormCategories with key
  // '2', and the two entries below keep theirs. resetStack renews even the home entry, while
  // resetStackWithHome keeps it.
  it.each([
    // [stack before (above the home list), action, names after, keys after]
    [['Settings', 'About', 'Terms'], resetStack('Warranties'), ['Warranties'], ['0']],
    [[], resetStack('Warranties'), ['Warranties'], ['0']],
    [[], resetStackWithHome('Ocr', photo), ['Warranties', 'Ocr'], [null, '1']],
    [['Notifications', 'About'], resetStackWithHome('Ocr', photo), ['Warranties', 'Ocr'], [null, '1']],
    [[], replaceCurrentScreen('FormCategories', photo), ['FormCategories'], ['0']],
    [['CreateWarranty', 'Settings'], replaceCurrentScreen('FormCategories', photo), ['Warranties', 'CreateWarranty', 'FormCategories'], [null, null, '2']],
  ] as const)('%j then %j', (above, action, expectedNames, expectedKeys) => {
    const before = withInner(...above);
    const after = navReducer(before, action);
    expect(names(after)).toEqual(expectedNames);
    // The last entry must be the shown one, whatever was on the stack before.
    expect(inner(after).index).toBe(expectedNames.length - 1);
    expectedKeys.forEach((key, i) => {
      if (key === null) expect(keys(after)[i]).toBe(keys(before)[i]);
      else expect(keys(after)[i]).toBe(key);
    });
  });

  it('the new entry carries exactly the action parameters, nothing of the replaced one', () => {
    let state = navReducer(loggedIn(), NavigationActions.navigate('CreateWarranty', { title: 'old' }));
    state = navReducer(state, replaceCurrentScreen('Ocr', photo));
    // The title 'old' must be gone. `instance` differs from one new entry to the next, so only its
    // type is checked.
    expect(inner(state).routes[1]).toEqual({ routeName: 'Ocr', key: '1', params: photo, instance: expect.any(String) });
    state = navReducer(state, replaceCurrentScreen('Notifications'));
    // toEqual treats an undefined `params` like a missing one, so this accepts either.
    expect(inner(state).routes[1]).toEqual({ routeName: 'Notifications', key: '1', instance: expect.any(String) });
  });

  it('replacing a screen by the same route at the same position gives the same key, but a new screen to draw', () => {
    const once = navReducer(withInner('CreateWarranty'), replaceCurrentScreen('Ocr', photo));
    const twice = navReducer(once, replaceCurrentScreen('Ocr', photo));
    expect(keys(twice)[1]).toBe(keys(once)[1]);
    // StackView uses sceneKey as the React key. Were it equal for both entries, the old screen
    // would stay mounted with its state instead of a fresh one being drawn.
    expect(sceneKey(inner(twice).routes[1]!)).not.toBe(sceneKey(inner(once).routes[1]!));
    // New parameters for the same entry keep its screen.
    const withParams = navReducer(twice, NavigationActions.setParams(keys(twice)[1]!, { title: 'x' }));
    // The opposite case: a changed scene key here would remount the screen and lose its state at
    // each setParams.
    expect(sceneKey(inner(withParams).routes[1]!)).toBe(sceneKey(inner(twice).routes[1]!));
  });

  it('changes nothing while the root stack does not show the drawer', () => {
    // The initial state shows Splash, so there is no inner stack to reshape and the same object
    // comes back.
    for (const action of [resetStack('Warranties'), resetStackWithHome('Ocr', photo), replaceCurrentScreen('Ocr', photo)]) {
      expect(navReducer(initialNavState, action)).toBe(initialNavState);
    }
  });

  it('keeps other fields of the inner stack state', () => {
    const before = withInner('Settings');
    const after = navReducer(before, resetStack('Warranties'));
    // The stack's own key is separate from the keys of its entries and must outlive the
    // replacement of all its routes.
    expect(inner(after).key).toBe(inner(before).key);
  });
});
