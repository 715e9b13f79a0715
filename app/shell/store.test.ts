import type { Storage } from 'redux-persist';

import { createRecordingPushService } from '../platform/push/push.fake';
import { setPushServiceForTests } from '../platform/push/push';
import { LOGOUT } from '../state/actions';
import { showConfirmation, showMessage } from '../state/app';
import { initialUserState, setUserFromRecord } from '../state/user';
import { initialWarrantyState, setWarranties } from '../state/warranty';
import { NavigationActions } from './navigation/actions';
import { initialNavState } from './navigation/navReducer';
import { createAppStore, makePersistConfig, PERSIST_THROTTLE_MS } from './storeFactory';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: Storage & { data: Map<string, string> } = {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
  return storage;
}

async function launch(storage: ReturnType<typeof memoryStorage>) {
  const created = createAppStore(makePersistConfig(storage, 0));
  await new Promise<void>((resolve) => {
    if (created.persistor.getState().bootstrapped) return resolve();
    const unsubscribe = created.persistor.subscribe(() => {
      if (created.persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    });
  });
  return created;
}

const stored = (slices: Record<string, unknown>) => ({
  'persist:root': JSON.stringify(
    Object.fromEntries([...Object.entries(slices).map(([k, v]) => [k, JSON.stringify(v)]), ['_persist', JSON.stringify({ version: -1, rehydrated: true })]]),
  ),
});

beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));

describe('store and persistence', () => {
  it('holds the six slices in order and starts at Splash', async () => {
    const { store } = await launch(memoryStorage());
    expect(Object.keys(store.getState()).filter((k) => k !== '_persist')).toEqual(['nav', 'app', 'user', 'warranty', 'category', 'notification']);
    expect(store.getState().nav).toEqual(initialNavState);
  });

  it('restores the four data slices and never nav or app', async () => {
    const storage = memoryStorage();
    const first = await launch(storage);
    first.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    first.store.dispatch(NavigationActions.replace('Init-Splash', 'Login'));
    first.store.dispatch(showMessage('left open'));
    first.store.dispatch(showConfirmation('still there?', () => undefined));
    await first.persistor.flush();

    const second = await launch(storage);
    const state = second.store.getState();
    expect(state.user).toMatchObject({ id: 5, api_token: 'abc', name: 'Ana' });
    expect(state.nav).toEqual(initialNavState);
    expect(state.app.message).toBe('');
    expect(state.app.confirmationMessage).toBe('');
  });

  it('restores the view computed in the last run, stored once as positions in the list', async () => {
    const storage = memoryStorage();
    const first = await launch(storage);
    const list = [
      { id: 1, product_name: 'Old', invoice_number: '1', purchase_date: '2020-01-01', warranty_deadline: '2020-06-01', warranty_deadline_date: '2020-06-01', category_id: { id: 1 }, created_at: '2020-01-01T00:00:00Z' },
      { id: 2, product_name: 'New', invoice_number: '2', purchase_date: '2020-01-01', warranty_deadline: '2999-06-01', warranty_deadline_date: '2999-06-01', category_id: { id: 1 }, created_at: '2020-01-02T00:00:00Z' },
    ];
    first.store.dispatch(setWarranties(list, '', 'expired', -1));
    await first.persistor.flush();
    const stored = storage.data.get('persist:root')!;
    expect(stored.split('product_name').length - 1).toBe(2);

    const second = await launch(storage);
    expect(second.store.getState().warranty.filteredWarranties).toEqual([list[0]]);
    expect(second.store.getState().warranty.warranties).toEqual(list);
  });

  it('LOGOUT resets every slice and the stored copy', async () => {
    const storage = memoryStorage();
    const first = await launch(storage);
    first.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    first.store.dispatch(NavigationActions.replace('Init-Splash', 'DrawerNavigator'));
    first.store.dispatch({ type: LOGOUT });
    await first.persistor.flush();
    expect(first.store.getState().nav).toEqual(initialNavState);
    const second = await launch(storage);
    expect(second.store.getState().user).toEqual(initialUserState);
  });

  it('writes the logout through at once, at the throttled pace of the app as well', async () => {
    const storage = memoryStorage();
    const created = createAppStore(makePersistConfig(storage, 0, PERSIST_THROTTLE_MS));
    await new Promise<void>((resolve) => {
      const check = () => (created.persistor.getState().bootstrapped ? resolve() : setTimeout(check, 5));
      check();
    });
    created.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    await created.persistor.flush();
    const token = () => JSON.parse(JSON.parse(storage.data.get('persist:root')!).user).api_token;
    expect(token()).toBe('abc');
    created.store.dispatch({ type: LOGOUT });
    // Well within one throttle step: the stored copy is already the logged-out one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(token()).toBe('');
  });

  it.each([
    ['corrupt JSON', { 'persist:root': '{"user": "{not json' }],
    ['a slice that is not a record', stored({ user: 'hello', warranty: [1, 2] })],
  ])('starts from the initial slices when the stored copy is %s', async (_label, data) => {
    const { store } = await launch(memoryStorage(data));
    expect(store.getState().user).toEqual(initialUserState);
    expect(store.getState().warranty).toEqual(initialWarrantyState);
  });

  it('keeps what fits from an older shape and fills the rest with initial values', async () => {
    const { store } = await launch(
      memoryStorage(stored({ user: { api_token: 'tok', name: 'Old' }, warranty: { warranties: 'oops', tab: 'active', search: 7 } })),
    );
    const state = store.getState();
    expect(state.user).toMatchObject({ api_token: 'tok', name: 'Old', currency: 'EUR' });
    expect(state.warranty.warranties).toEqual([]);
    expect(state.warranty.filteredWarranties).toEqual([]);
    expect(state.warranty.tab).toBe('active');
    expect(state.warranty.category).toBe(-1);
  });

  it('tells navigation listeners about navigation changes only', async () => {
    const { store, addListener } = await launch(memoryStorage());
    const events: string[] = [];
    const subscription = addListener('action', (event) => events.push(event.action.type));
    store.dispatch(showMessage('hi'));
    store.dispatch(NavigationActions.replace('Init-Splash', 'Tutorial'));
    subscription.remove();
    store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'Login'));
    expect(events).toEqual(['Navigation/REPLACE']);
  });
});
