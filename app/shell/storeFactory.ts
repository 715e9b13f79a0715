// How the store is made: seven slices, the four data slices and the device's display choice
// persisted under "root", each slice a record of its own on the device (slicedStorage.ts).
import { applyMiddleware, combineReducers, createStore, type Middleware, type Reducer } from 'redux';
import {
  createTransform,
  persistReducer,
  persistStore,
  type PersistConfig,
  type Persistor,
  type Storage,
} from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';

import { t } from '../i18n/Translator';
import { debugLog } from '../lib/debugLog';
import { keyValueStore } from '../platform/device/keyValueStore';
import { recordStore } from '../platform/device/recordStore';
import type { RecordStore } from '../platform/device/recordStore.types';
import { LOGOUT, type AnyAction } from '../state/actions';
import { appReducer, showMessage, type AppState } from '../state/app';
import { categoryReducer, initialCategoryState, type CategoryState } from '../state/category';
import { displayReducer, initialDisplayState, type DisplayState } from '../state/display';
import { initialNotificationState, notificationReducer, type NotificationState } from '../state/notification';
import { initialUserState, SET_USER, userReducer, type User } from '../state/user';
import { initialWarrantyState, warrantyReducer, type WarrantyState } from '../state/warranty';
import { createNavigationMiddleware } from './navigation/middleware';
import { navReducer, type NavState } from './navigation/navReducer';
import { packWarrantySlice, sanitizeRestored, unpackWarrantySlice } from './persistence';
import { createSlicedStorage, type SlicedStorage } from './slicedStorage';

export interface RootState {
  nav: NavState;
  app: AppState;
  user: User;
  warranty: WarrantyState;
  category: CategoryState;
  notification: NotificationState;
  display: DisplayState;
}

// What a restored slice may hold: its initial fields, and the answers' validators, which a slice
// has only while it holds a server's answer.
const persistedInitialSlices = {
  user: initialUserState,
  warranty: { ...initialWarrantyState, etag: '', version: '' },
  category: { ...initialCategoryState, etag: '' },
  notification: { ...initialNotificationState, etag: '' },
  display: initialDisplayState,
} as unknown as Record<string, Record<string, unknown>>;

export const rootReducer = combineReducers({
  nav: navReducer,
  app: appReducer,
  user: userReducer,
  warranty: warrantyReducer,
  category: categoryReducer,
  notification: notificationReducer,
  display: displayReducer,
}) as unknown as Reducer<RootState, AnyAction>;

/**
 * The app writes its stored copy at most this often, one changed slice per step, so that a
 * change of tab with thousands of warranties is drawn before the slice is written; the store
 * module writes everything at once whenever the app leaves the screen.
 */
export const PERSIST_THROTTLE_MS = 250;

/** The persisted slices, in the order they are written: the user first, whatever the lists do. */
export const PERSISTED_SLICES = ['user', 'display', 'category', 'notification', 'warranty'] as const;

/**
 * The device storage of the persisted slices: `records` for the slices, and the key-value store
 * that an older version of the app kept the whole state in, read once to carry it over.
 */
export function makeSlicedStorage(records: RecordStore = recordStore, legacy: Pick<Storage, 'getItem' | 'removeItem'> = keyValueStore): SlicedStorage {
  return createSlicedStorage({ records, slices: PERSISTED_SLICES, legacy });
}

/**
 * `timeout`: how long the start waits for the stored copy before going on without it; 0, the
 * default, waits for it however long it takes. Going on without it would start logged out and then
 * write that logged-out state over the stored copy, and a long list on a slow phone can take
 * seconds to read.
 */
export function makePersistConfig(storage: Storage = makeSlicedStorage(), timeout = 0, throttle?: number): PersistConfig<RootState> {
  return {
    key: 'root',
    storage,
    blacklist: ['nav', 'app'],
    // Field by field, so that a field added to a slice later keeps its initial value.
    stateReconciler: autoMergeLevel2,
    transforms: [
      createTransform(
        (slice: WarrantyState) => packWarrantySlice(slice) as WarrantyState,
        (stored: WarrantyState) => unpackWarrantySlice(stored) as WarrantyState,
        { whitelist: ['warranty'] },
      ),
    ],
    migrate: (state) => Promise.resolve(sanitizeRestored(state, persistedInitialSlices) as never),
    // The slices go to the storage as objects: it stores each on its own, without one JSON text
    // of everything.
    serialize: false,
    ...({ deserialize: false } as object),
    timeout,
    ...(throttle === undefined ? {} : { throttle }),
  };
}

export const persistConfig = makePersistConfig(makeSlicedStorage(), 0, PERSIST_THROTTLE_MS);

/** Development diagnostics; the debug log is off, so it writes nothing. */
const logger: Middleware = () => (next) => (action) => {
  debugLog('action', (action as AnyAction).type);
  return next(action);
};

export function createAppStore(config: PersistConfig<RootState> = persistConfig) {
  const navigation = createNavigationMiddleware<RootState>('root', (state) => state.nav);
  const reducer = persistReducer(config, rootReducer as Reducer<RootState, AnyAction>);
  let persistor: Persistor | null = null;
  // A logout and a login are written through at once, not slice by slice at the throttled pace: an
  // app that ends in that second must come back as the user left it. (A page in the browser's
  // background has its timers slowed to once a second or less, so the throttled pace can be slow.)
  const writeAccountAtOnce: Middleware = () => (next) => (action) => {
    const result = next(action);
    const { type } = action as AnyAction;
    if (type === LOGOUT || type === SET_USER) void persistor?.flush();
    return result;
  };
  const store = createStore(reducer, applyMiddleware(navigation.middleware, writeAccountAtOnce, logger));
  // A write the device refused is said once; the user stays logged in, since the user record is
  // stored apart from the lists and was written or kept.
  (config.storage as Partial<SlicedStorage>).onWriteFailed?.(() => {
    store.dispatch(showMessage(t('general.storage_write_failed')));
  });
  persistor = persistStore(store);
  return { store, persistor, middleware: navigation.middleware, addListener: navigation.addListener };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
