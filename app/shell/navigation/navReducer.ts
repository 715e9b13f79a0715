// The navigation state and how each action changes it. Pure: the navigators only draw what this
// computes, so the whole navigation lives in the store's `nav` slice.
import { LOGOUT, type AnyAction } from '../../state/actions';
import {
  BACK,
  CLOSE_DRAWER,
  NAVIGATE,
  OPEN_DRAWER,
  REPLACE,
  REPLACE_CURRENT_SCREEN,
  RESET_STACK,
  RESET_STACK_WITH_HOME,
  SET_PARAMS,
  TOGGLE_DRAWER,
  type CustomStackAction,
  type NavigateAction,
  type ReplaceAction,
  type SetParamsAction,
} from './actions';
import {
  DRAWER_CHILD,
  DRAWER_ROUTE,
  INNER_INITIAL_ROUTE,
  ROOT_INITIAL_ROUTE,
  isInnerRoute,
  isRootRoute,
  type RouteName,
  type RouteParams,
} from './routes';

/** One entry of a stack, one variant per route, each with that route's own parameters. */
export type RouteEntry<R extends RouteName = RouteName> = {
  [N in R]: {
    routeName: N;
    key: string;
    params?: RouteParams[N];
    /**
     * Set on entries made by the reshaping actions, whose key is their position and so may equal
     * the key of the entry they replace: a mark that no other entry of the run has, by which the
     * navigator draws the new entry as a new screen instead of handing the old screen, with the
     * state it built from its old parameters, the new entry.
     */
    instance?: string;
    /** Only for the drawer's entry in the root stack: the drawer and the inner stack. */
    state?: DrawerState;
  };
}[R];

export interface StackState {
  key: string;
  index: number;
  routes: RouteEntry[];
}

export interface DrawerState {
  isDrawerOpen: boolean;
  index: 0;
  routes: [{ routeName: typeof DRAWER_CHILD; key: typeof DRAWER_CHILD; state: StackState }];
}

export type NavState = StackState;

let keyCounter = 0;
let instanceCounter = 0;
/** A key unique within its stack for entries made by the standard rules. */
function newKey(): string {
  keyCounter += 1;
  return `id-${keyCounter}`;
}

/**
 * An entry for a route and its parameters under the given key. The action creators pair each
 * route with its own parameters, so the pair is taken as the entry of that route.
 */
function entryFor(routeName: RouteName, params: unknown, key: string): RouteEntry {
  const entry = { routeName, key } as RouteEntry;
  if (params !== undefined) entry.params = params as RouteEntry['params'];
  return entry;
}

function makeEntry(routeName: RouteName, params: unknown): RouteEntry {
  const entry = entryFor(routeName, params, newKey());
  if (routeName === DRAWER_ROUTE) entry.state = initialDrawerState();
  return entry;
}

function initialInnerStack(): StackState {
  return { key: 'InnerStack', index: 0, routes: [{ routeName: INNER_INITIAL_ROUTE, key: newKey() }] };
}

function initialDrawerState(): DrawerState {
  return {
    isDrawerOpen: false,
    index: 0,
    routes: [{ routeName: DRAWER_CHILD, key: DRAWER_CHILD, state: initialInnerStack() }],
  };
}

function createInitialNavState(): NavState {
  return { key: 'MainNavigator', index: 0, routes: [{ routeName: ROOT_INITIAL_ROUTE, key: 'Init-Splash' }] };
}

/** The root stack's state at start-up, computed once when the code is loaded. */
export const initialNavState: NavState = createInitialNavState();

function copyInitialState(): NavState {
  return { ...initialNavState, routes: initialNavState.routes.map((route) => ({ ...route })) };
}

/**
 * The standard stack rules, for a stack that knows the routes `knows`. Returns null when the
 * action is not for this stack; the same state when it is for it but changes nothing.
 */
function stackRules(state: StackState, action: AnyAction, knows: (name: string) => name is RouteName): StackState | null {
  switch (action.type) {
    case NAVIGATE: {
      const { routeName, params } = action as NavigateAction;
      if (!knows(routeName)) return null;
      const routes = [...state.routes.slice(0, state.index + 1), makeEntry(routeName, params)];
      return { ...state, routes, index: routes.length - 1 };
    }
    case REPLACE: {
      const { key, routeName, params } = action as ReplaceAction;
      const position = state.routes.findIndex((route) => route.key === key);
      if (position < 0 || !knows(routeName)) return null;
      const routes = state.routes.slice();
      routes[position] = makeEntry(routeName, params);
      return { ...state, routes };
    }
    case BACK: {
      if (action.key == null) {
        if (state.index === 0) return null;
        const routes = state.routes.slice(0, state.index);
        return { ...state, routes, index: routes.length - 1 };
      }
      const position = state.routes.findIndex((route) => route.key === action.key);
      if (position < 0) return null;
      // Going back from the first entry of a stack does nothing.
      if (position === 0) return state;
      const routes = state.routes.slice(0, position);
      return { ...state, routes, index: routes.length - 1 };
    }
    case SET_PARAMS: {
      const { key, params } = action as SetParamsAction;
      const position = state.routes.findIndex((route) => route.key === key);
      if (position < 0) return null;
      const routes = state.routes.slice();
      const entry = routes[position]!;
      const merged = entryFor(entry.routeName, { ...entry.params, ...params }, entry.key);
      if (entry.instance !== undefined) merged.instance = entry.instance;
      if (entry.state) merged.state = entry.state;
      routes[position] = merged;
      return { ...state, routes };
    }
    default:
      return null;
  }
}

/** The inner stack: the standard rules plus the app's three reshaping actions. */
export function innerStackReducer(state: StackState | undefined, action: AnyAction): StackState | null {
  if (!state) return initialInnerStack();
  let kept: RouteEntry[];
  switch (action.type) {
    case RESET_STACK:
      kept = [];
      break;
    case RESET_STACK_WITH_HOME:
      kept = state.routes.slice(0, 1);
      break;
    case REPLACE_CURRENT_SCREEN:
      kept = state.routes.slice(0, -1);
      break;
    default:
      return stackRules(state, action, isInnerRoute);
  }
  const { routeName, params } = action as CustomStackAction;
  // As with the standard rules, a route the inner stack does not know changes nothing: every
  // entry it holds has a screen to draw.
  if (!isInnerRoute(routeName)) return null;
  // The new entry's key is its position, so it equals the key of an entry it replaces there.
  const entry = entryFor(routeName, params, String(kept.length));
  instanceCounter += 1;
  entry.instance = `r${instanceCounter}`;
  return { ...state, routes: [...kept, entry], index: kept.length };
}

/** The drawer opens and closes itself and offers everything else to its inner stack. */
function drawerReducer(state: DrawerState, action: AnyAction): DrawerState | null {
  switch (action.type) {
    case OPEN_DRAWER:
      return state.isDrawerOpen ? state : { ...state, isDrawerOpen: true };
    case CLOSE_DRAWER:
      return state.isDrawerOpen ? { ...state, isDrawerOpen: false } : state;
    case TOGGLE_DRAWER:
      return { ...state, isDrawerOpen: !state.isDrawerOpen };
    default: {
      if (action.type === BACK && action.key == null && state.isDrawerOpen) return { ...state, isDrawerOpen: false };
      const child = state.routes[0];
      const inner = innerStackReducer(child.state, action);
      if (!inner) return null;
      if (inner === child.state) return state;
      return { ...state, routes: [{ ...child, state: inner }] };
    }
  }
}

/** The root stack first offers every action to the navigator of its shown entry. */
export function rootReducer(state: NavState, action: AnyAction): NavState | null {
  const shown = state.routes[state.index];
  if (shown?.routeName === DRAWER_ROUTE && shown.state) {
    const drawer = drawerReducer(shown.state, action);
    if (drawer) {
      if (drawer === shown.state) return state;
      const routes = state.routes.slice();
      routes[state.index] = { ...shown, state: drawer };
      return { ...state, routes };
    }
  }
  return stackRules(state, action, isRootRoute);
}

export function navReducer(state: NavState = initialNavState, action: AnyAction): NavState {
  if (action.type === LOGOUT) return copyInitialState();
  return rootReducer(state, action) ?? state;
}

// Reading the state.

/** What tells one drawn screen from another: the key, and for a reshaped entry its own mark. */
export function sceneKey(entry: RouteEntry): string {
  return entry.instance === undefined ? entry.key : `${entry.key}:${entry.instance}`;
}

export function getDrawerState(state: NavState): DrawerState | undefined {
  const shown = state.routes[state.index];
  return shown?.routeName === DRAWER_ROUTE ? shown.state : undefined;
}

export function getInnerStack(state: NavState): StackState | undefined {
  return getDrawerState(state)?.routes[0].state;
}

/** Keys of the entries on the shown path: the root's shown entry and, inside the drawer, the inner top. */
export function focusedKeys(state: NavState): string[] {
  const shown = state.routes[state.index];
  if (!shown) return [];
  const keys = [shown.key];
  const inner = getInnerStack(state);
  if (inner) {
    const top = inner.routes[inner.index];
    if (top) keys.push(top.key);
  }
  return keys;
}
