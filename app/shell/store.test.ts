/*
 * Runs the real store and its persistence against simulated devices, where a second launch on the
 * same device stands for the next start of the app. `memoryDevice` holds what outlives a launch,
 * and `launch` builds a fresh store over it and waits until the stored copy has been restored. A
 * typical test dispatches, flushes the persistor, and then looks at the raw records or at what the
 * next launch brings back. The flush has to come first, because writes happen after the dispatch
 * and a check made earlier could still see the old copy. Failures are produced by limiting the
 * device's room or by replacing its storage methods.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { t } from '../i18n/Translator';
import { CHUNK_CHARS, createKeyValueRecordStore } from '../platform/device/keyValueRecords';
import { createMemoryRecordStore } from '../platform/device/recordStore.fake';
import { createRecordingPushService } from '../platform/push/push.fake';
import { setPushServiceForTests } from '../platform/push/push';
import { LOGOUT } from '../state/actions';
import { showConfirmation, showMessage } from '../state/app';
import { setHighContrast } from '../state/display';
import { initialUserState, setHousehold, setUserFromRecord } from '../state/user';
import { initialWarrantyState, mergeWarrantyChanges, setWarranties } from '../state/warranty';
import { NavigationActions } from './navigation/actions';
import { initialNavState } from './navigation/navReducer';
import { createAppStore, makePersistConfig, makeSlicedStorage, PERSIST_THROTTLE_MS } from './storeFactory';

/** The device as the app finds it: a record store, and the key-value store of older versions. */
let inOrder = false;
/**
 * `inOrder` is read when the device is made, so a device has to be created inside a test; one made
 * while the file loads would miss the value that `beforeAll` sets. `room` limits the record store
 * and is unlimited by default, and `legacy` fills the old key-value store.
 */
function memoryDevice(legacy: Record<string, string> = {}, room = Infinity) {
  const records = createMemoryRecordStore(room, inOrder);
  const kv = new Map(Object.entries(legacy));
  const legacyStore = {
    getItem: async (key: string) => kv.get(key) ?? null,
    removeItem: async (key: string) => void kv.delete(key),
  };
  return { records, kv, legacyStore };
}
type Device = ReturnType<typeof memoryDevice>;

/**
 * Waits for the end of restoring. It subscribes first and then checks once itself: if restoring
 * had already ended, no further notice might come and the promise would stay open. Later calls of
 * `check` do no harm, since a promise resolves only once.
 */
async function bootstrapped(created: ReturnType<typeof createAppStore>) {
  await new Promise<void>((resolve) => {
    const check = () => created.persistor.getState().bootstrapped && resolve();
    created.persistor.subscribe(check);
    check();
  });
  return created;
}

/**
 * Each call makes a new store and a new sliced storage, so nothing passes from one launch to the
 * next except through `device`. The timeout of 0 makes the start wait for the stored copy however
 * long it takes, and without `throttle` the config leaves that option out.
 */
const launch = (device: Device, throttle?: number) =>
  bootstrapped(createAppStore(makePersistConfig(makeSlicedStorage(device.records, device.legacyStore), 0, throttle)));

/**
 * A record that is not there reads as null rather than throwing, which lets a test ask for it
 * before the first write.
 */
const storedRecord = (device: Device, name: string) => JSON.parse(device.records.data.get(name) ?? 'null');

/** The whole state as one value, the way older versions of the app stored it. */
const stored = (slices: Record<string, unknown>) => ({
  'persist:root': JSON.stringify(
    Object.fromEntries([...Object.entries(slices).map(([k, v]) => [k, JSON.stringify(v)]), ['_persist', JSON.stringify({ version: -1, rehydrated: true })]]),
  ),
});

/**
 * Makes rows that differ predictably: row 4 gets category 1 + (4 % 3) = 2 and is created at 00:04
 * on 1 January 2020, one minute after row 3. The deadline in 2999 keeps these rows from counting
 * as expired, whenever the tests run.
 */
const row = (i: number) => ({
  id: i,
  product_name: `Product ${i}`,
  invoice_number: `INV-${i}`,
  purchase_date: '2020-01-01',
  warranty_deadline: '2999-06-01',
  warranty_deadline_date: '2999-06-01',
  category_id: { id: 1 + (i % 3), name: 'Appliances', slug: 'appliances', image: 'http://127.0.0.1:9/c.png' },
  created_at: new Date(Date.UTC(2020, 0, 1) + i * 60_000).toISOString(),
});
/**
 * Ids run from 0 to n - 1, so `rows(60)` ends at id 59 and a test can add id 60 without a clash.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i));
const ana = { id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0, currency: 'USD' };

beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));

// Both ways of writing: one write after the other (phones), and all at once on a store that keeps
// their order (the browser's IndexedDB).
describe.each([
  ['one write at a time', false],
  ['writes at once, in order', true],
])('store and persistence, %s', (_way, writesInOrder) => {
  // Set in a hook, not in the body of the describe: jest runs the bodies for both ways while
  // collecting the tests, so an assignment there would leave the last value in force for both.
  beforeAll(() => {
    inOrder = writesInOrder;
  });
  it('holds the six slices in order and starts at Splash', async () => {
    const { store } = await launch(memoryDevice());
    // `persistReducer` adds `_persist` to the state for its own bookkeeping; it is no slice and is
    // left out before the order is compared.
    expect(Object.keys(store.getState()).filter((k) => k !== '_persist')).toEqual(['nav', 'app', 'user', 'warranty', 'category', 'notification', 'display']);
    expect(store.getState().nav).toEqual(initialNavState);
  });

  it('restores the four data slices and never nav or app', async () => {
    const device = memoryDevice();
    const first = await launch(device);
    first.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    // The navigation and both kinds of message are moved away from their initial values first.
    // Otherwise finding initial values after the restart would not show that `nav` and `app` are
    // left out of the stored copy.
    first.store.dispatch(NavigationActions.replace('Init-Splash', 'Login'));
    first.store.dispatch(showMessage('left open'));
    first.store.dispatch(showConfirmation('still there?', () => undefined));
    await first.persistor.flush();

    const second = await launch(device);
    const state = second.store.getState();
    expect(state.user).toMatchObject({ id: 5, api_token: 'abc', name: 'Ana' });
    expect(state.nav).toEqual(initialNavState);
    expect(state.app.message).toBe('');
    expect(state.app.confirmationMessage).toBe('');
  });

  it('restores the view computed in the last run, stored once as positions in the list', async () => {
    const device = memoryDevice();
    const first = await launch(device);
    const list = [
      { id: 1, product_name: 'Old', invoice_number: '1', purchase_date: '2020-01-01', warranty_deadline: '2020-06-01', warranty_deadline_date: '2020-06-01', category_id: { id: 1 }, created_at: '2020-01-01T00:00:00Z' },
      { id: 2, product_name: 'New', invoice_number: '2', purchase_date: '2020-01-01', warranty_deadline: '2999-06-01', warranty_deadline_date: '2999-06-01', category_id: { id: 1 }, created_at: '2020-01-02T00:00:00Z' },
    ];
    // Under 'expired' only the row with the 2020 deadline belongs to the view, so the view and the
    // list differ and the restart has to bring back both.
    first.store.dispatch(setWarranties(list, '', 'expired', -1));
    await first.persistor.flush();
    const everything = [...device.records.data.values()].join('');
    // Counts the rows in the whole stored text by a field name that each row has once: two rows
    // cut the text into three pieces, and 3 - 1 = 2. A view stored as rows of its own would add a
    // third.
    expect(everything.split('product_name').length - 1).toBe(2);

    const second = await launch(device);
    expect(second.store.getState().warranty.filteredWarranties).toEqual([list[0]]);
    expect(second.store.getState().warranty.warranties).toEqual(list);
  });

  it("comes back offline with the household and the shared warranties as the changes left them", async () => {
    const device = memoryDevice();
    const first = await launch(device);
    const household = { id: 3, name: 'Home', owner_id: 5, members: [{ id: 5, name: 'Ana', email: 'a@x', is_owner: 1 }] };
    // `mine` decides the owner as well: 1 gives Ana, who has the id of the logged-in user, and 0
    // gives Bea, so the flag and the owner agree in each row.
    const shared = (i: number, mine: number) => ({ ...row(i), shared: 1, mine, owner: { id: mine ? 5 : 6, name: mine ? 'Ana' : 'Bea' } });
    first.store.dispatch(setUserFromRecord(ana));
    first.store.dispatch(setHousehold(household));
    // Long enough to be kept apart from the rest of the slice.
    first.store.dispatch(setWarranties([...rows(60), shared(60, 0)], '', 'lastAdded', -1, undefined, '1.a'));
    // One change adds row 61 and replaces row 60 with a copy that has a price, while the version
    // goes from '1.a' to '2.a'. The restart must therefore show the merged rows together with the
    // new version, not the list as first set.
    first.store.dispatch(mergeWarrantyChanges([shared(61, 1), { ...shared(60, 0), price: 12 }], [], '2.a', 'lastAdded', -1));
    await first.persistor.flush();

    const second = await launch(device);
    const { user, warranty } = second.store.getState();
    expect(user.household).toEqual(household);
    expect(warranty.version).toBe('2.a');
    const sharing = (id: number) => {
      const w = warranty.warranties.find((r) => r.id === id)!;
      return { shared: w.shared, mine: w.mine, owner: w.owner, price: w.price };
    };
    expect([sharing(60), sharing(61)]).toEqual([
      { shared: 1, mine: 0, owner: { id: 6, name: 'Bea' }, price: 12 },
      { shared: 1, mine: 1, owner: { id: 5, name: 'Ana' }, price: undefined },
    ]);
    // The view comes back from stored positions, so this also checks that these still point at the
    // right rows after the merge added one.
    expect(warranty.filteredWarranties.filter((w) => w.shared === 1)).toHaveLength(2);
  });

  it("keeps the device's high-contrast choice through a logout and into the next start", async () => {
    const device = memoryDevice();
    const first = await launch(device);
    first.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    first.store.dispatch(setHighContrast(true));
    // The choice is made before the logout, so it has to survive the reset that the user slice
    // goes through in the same action.
    first.store.dispatch({ type: LOGOUT });
    await first.persistor.flush();
    expect(first.store.getState().display.highContrast).toBe(true);

    const second = await launch(device);
    expect(second.store.getState().display).toEqual({ highContrast: true });
    expect(second.store.getState().user).toEqual(initialUserState);
  });

  it('LOGOUT resets every slice and the stored copy', async () => {
    const device = memoryDevice();
    const first = await launch(device);
    first.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    // 200 rows are enough for the list to get a record of its own, which the check after the flush
    // confirms. Without that record, its absence after the logout would prove nothing.
    first.store.dispatch(setWarranties(rows(200), '', 'lastAdded', -1));
    await first.persistor.flush();
    expect(storedRecord(device, 'persist:root/warranty/warranties')).toHaveLength(200);
    // Leaves Splash, so that the logout has a navigation state to reset.
    first.store.dispatch(NavigationActions.replace('Init-Splash', 'DrawerNavigator'));
    first.store.dispatch({ type: LOGOUT });
    await first.persistor.flush();
    expect(first.store.getState().nav).toEqual(initialNavState);
    // The logged-out user's list leaves the device too.
    expect(device.records.data.has('persist:root/warranty/warranties')).toBe(false);
    const second = await launch(device);
    expect(second.store.getState().user).toEqual(initialUserState);
    expect(second.store.getState().warranty).toEqual(initialWarrantyState);
  });

  it('writes the login and the logout through at once, at the throttled pace of the app as well', async () => {
    const device = memoryDevice();
    // The other launches here set no throttle. This one needs the app's pace of 250 ms per step,
    // since only then does a copy that is new after 20 ms show that the action itself caused the
    // flush.
    const created = await launch(device, PERSIST_THROTTLE_MS);
    // Before the first login is written there may be no user record, hence the optional access. A
    // slice's values lie under `fields` in its record.
    const token = () => storedRecord(device, 'persist:root/user')?.fields.api_token;
    // Well within one throttle step after each: the stored copy is already the new one.
    const soon = () => new Promise((resolve) => setTimeout(resolve, 20));
    created.store.dispatch(setUserFromRecord({ id: 5, api_token: 'abc', name: 'Ana', alerts_activated: 0 }));
    await soon();
    expect(token()).toBe('abc');
    created.store.dispatch({ type: LOGOUT });
    await soon();
    expect(token()).toBe('');
  });

  // The damage sits one level deeper in each case: the outer text does not parse; the outer text
  // parses but the slices inside are broken text or a bare number; everything parses but the
  // slices are a string and an array instead of records. Each slice must fall back to its initial
  // values without stopping the start.
  it.each([
    ['corrupt JSON', { 'persist:root': '{"user": "{not json' }],
    ['a slice of corrupt JSON', { 'persist:root': JSON.stringify({ user: '{not json', warranty: 12 }) }],
    ['a slice that is not a record', stored({ user: 'hello', warranty: [1, 2] })],
  ])('starts from the initial slices when the stored copy is %s', async (_label, data) => {
    const { store } = await launch(memoryDevice(data));
    expect(store.getState().user).toEqual(initialUserState);
    expect(store.getState().warranty).toEqual(initialWarrantyState);
  });

  it('keeps what fits from an older shape and fills the rest with initial values', async () => {
    // Fields are judged one by one. The missing `currency` becomes 'EUR' and the missing
    // `category` -1, 'oops' is no list and gives way to an empty one, while `tab` has a fitting
    // value and is kept although its neighbours are not.
    const { store } = await launch(
      memoryDevice(stored({ user: { api_token: 'tok', name: 'Old' }, warranty: { warranties: 'oops', tab: 'active', search: 7 } })),
    );
    const state = store.getState();
    expect(state.user).toMatchObject({ api_token: 'tok', name: 'Old', currency: 'EUR' });
    expect(state.warranty.warranties).toEqual([]);
    expect(state.warranty.filteredWarranties).toEqual([]);
    expect(state.warranty.tab).toBe('active');
    expect(state.warranty.category).toBe(-1);
  });

  it('carries a stored copy of the older one-value layout over on first start, and then drops it', async () => {
    const device = memoryDevice(stored({ user: ana, warranty: { warranties: rows(120), tab: 'active' }, category: { categories: [] } }));
    const first = await launch(device);
    expect(first.store.getState().user).toMatchObject({ api_token: 'abc', currency: 'USD' });
    expect(first.store.getState().warranty.warranties).toHaveLength(120);
    expect(first.store.getState().warranty.tab).toBe('active');
    // The old copy is checked only after this flush, when the new records have been written. The
    // second launch then has nothing but those records to restore from.
    await first.persistor.flush();
    expect(device.kv.has('persist:root')).toBe(false);
    // The list is a record of its own, apart from the user.
    expect(storedRecord(device, 'persist:root/warranty/warranties')).toHaveLength(120);
    expect(storedRecord(device, 'persist:root/user').fields.api_token).toBe('abc');

    const second = await launch(device);
    expect(second.store.getState().user.api_token).toBe('abc');
    expect(second.store.getState().warranty.warranties).toEqual(first.store.getState().warranty.warranties);
  });

  it('starts logged out from an older copy it cannot read, and removes that copy', async () => {
    const device = memoryDevice({ 'persist:root': 'x'.repeat(100) });
    let removed = false;
    // Both methods are replaced before the launch, because creating the store already starts the
    // reading. The error is the one Android's SQLite gives for a row larger than its cursor
    // window: the value exists but can't be fetched.
    device.legacyStore.getItem = async () => {
      throw new Error('Row too big to fit into CursorWindow');
    };
    device.legacyStore.removeItem = async () => void (removed = true);
    const first = await launch(device);
    expect(first.store.getState().user).toEqual(initialUserState);
    first.store.dispatch(setUserFromRecord(ana));
    await first.persistor.flush();
    // An unreadable copy that stayed would fail again at each start, so it has to go even though
    // nothing was carried over from it.
    expect(removed).toBe(true);
  });

  it('rewrites the list only when the list itself changed', async () => {
    const device = memoryDevice();
    const first = await launch(device);
    const list = rows(200);
    first.store.dispatch(setUserFromRecord(ana));
    first.store.dispatch(setWarranties(list, '', 'lastAdded', -1));
    await first.persistor.flush();
    // Emptied in place, since the record store goes on adding to this same array. From here on the
    // log holds only what the next steps write.
    device.records.writes.length = 0;
    // The same array goes in again with another tab and category, so the slice's small record
    // changes while the list's record has no reason to.
    first.store.dispatch(setWarranties(list, '', 'expired', 2));
    await first.persistor.flush();
    expect(device.records.writes.flat()).not.toContain('persist:root/warranty/warranties');
    expect(device.records.writes.flat()).toContain('persist:root/warranty');

    device.records.writes.length = 0;
    const second = await launch(device);
    const { warranty } = second.store.getState();
    expect([warranty.tab, warranty.category, warranty.warranties.length]).toEqual(['expired', 2, 200]);
    expect(warranty.filteredWarranties).toEqual(first.store.getState().warranty.filteredWarranties);
    // Nor does the start write back the list it has just read.
    await second.persistor.flush();
    // This shows that the start did write something. Without it, the missing list record in the
    // next check could just mean that no write took place.
    expect(device.records.writes.flat()).toContain('persist:root/user');
    expect(device.records.writes.flat()).not.toContain('persist:root/warranty/warranties');
  });

  it('keeps the user logged in when the list does not fit, and says so once', async () => {
    // Room for the user and the settings, not for a long list.
    const device = memoryDevice({}, 40_000);
    const first = await launch(device);
    const shown: string[] = [];
    let last = '';
    // A subscriber runs after each dispatch, not only when the message changes, so the last text
    // is remembered and one message is counted once.
    first.store.subscribe(() => {
      const { message } = first.store.getState().app;
      if (message !== last && message) shown.push(message);
      last = message;
    });
    // The login and its list arrive in the same write.
    first.store.dispatch(setUserFromRecord(ana));
    // With 400 rows the list exceeds the room, while the user changed in the same write still has
    // to get through.
    first.store.dispatch(setWarranties(rows(400), '', 'lastAdded', -1));
    await first.persistor.flush();
    // Changes the message between the two failures. If the same text were set again over itself,
    // the subscriber would see no change and a second notice would go uncounted.
    first.store.dispatch(showMessage(''));
    // One row more makes this a changed list, so the storage has to try again and fail again.
    first.store.dispatch(setWarranties(rows(401), '', 'lastAdded', -1));
    await first.persistor.flush();
    expect(shown).toEqual([t('general.storage_write_failed')]);
    expect(first.store.getState().user.api_token).toBe('abc');

    const second = await launch(device);
    expect(second.store.getState().user).toMatchObject({ api_token: 'abc', currency: 'USD' });
    expect(second.store.getState().warranty.warranties).toEqual([]);

    // Once a write gets through again, the next failure is said again.
    second.store.dispatch(setWarranties(rows(3), '', 'lastAdded', -1));
    await second.persistor.flush();
    // Three rows are few enough to stay inside the slice's own record, so they are found under
    // `fields` and not in a separate list record.
    expect(storedRecord(device, 'persist:root/warranty').fields.warranties).toHaveLength(3);
    // IndexedDB rejects an aborted transaction with no error at all.
    device.records.write = () => Promise.reject(null);
    // Another changed list, so that there is something to write and the rejection is reached.
    second.store.dispatch(setWarranties(rows(4), '', 'lastAdded', -1));
    await second.persistor.flush();
    expect(second.store.getState().app.message).toBe(t('general.storage_write_failed'));
  });

  it('keeps the list and the version it is of together when the list cannot be written', async () => {
    const device = memoryDevice({}, 60_000);
    const first = await launch(device);
    first.store.dispatch(setUserFromRecord(ana));
    first.store.dispatch(setWarranties(rows(100), '', 'lastAdded', -1, undefined, '7'));
    await first.persistor.flush();
    // The room holds 100 rows but not 400. If version '8' were stored while its list was refused,
    // the next start would take the old rows for the newer version; both must stay at '7'.
    first.store.dispatch(setWarranties(rows(400), '', 'lastAdded', -1, undefined, '8'));
    await first.persistor.flush();

    const { warranty } = (await launch(device)).store.getState();
    expect([warranty.version, warranty.warranties.length]).toEqual(['7', 100]);

    // A list lost from the device takes its slice with it, never leaving the version behind.
    device.records.data.delete('persist:root/warranty/warranties');
    const third = (await launch(device)).store.getState();
    expect(third.warranty).toEqual(initialWarrantyState);
    // The loss stays within the warranty slice: the user has a record of its own and remains
    // logged in.
    expect(third.user.api_token).toBe('abc');
  });

  it("on a phone's storage, keeps a list of thousands in values below Android's read window", async () => {
    const device = memoryDevice();
    // Each call builds the storage anew over AsyncStorage, as a restart would, so the second store
    // can't lean on anything the first kept in memory. `launch` is not used here because it writes
    // to the device's in-memory records.
    const phone = () => makeSlicedStorage(createKeyValueRecordStore(AsyncStorage), device.legacyStore);
    const first = await bootstrapped(createAppStore(makePersistConfig(phone(), 0)));
    first.store.dispatch(setUserFromRecord(ana));
    first.store.dispatch(setWarranties(rows(8000), '', 'lastAdded', -1));
    await first.persistor.flush();
    const values = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // Together the values exceed 2 * 1024 * 1024 = 2,097,152 characters, so the list is long
    // enough to need splitting; the next check then holds the longest single value to
    // `CHUNK_CHARS`.
    expect(values.reduce((sum, [, value]) => sum + value!.length, 0)).toBeGreaterThan(2 * 1024 * 1024);
    expect(Math.max(...values.map(([, value]) => value!.length))).toBeLessThanOrEqual(CHUNK_CHARS);

    const second = await bootstrapped(createAppStore(makePersistConfig(phone(), 0)));
    expect(second.store.getState().user.api_token).toBe('abc');
    expect(second.store.getState().warranty.warranties).toEqual(first.store.getState().warranty.warranties);
    // AsyncStorage is shared by the whole file and this test runs once for each way of writing, so
    // records left here would be restored by the second run.
    await AsyncStorage.clear();
  });

  it('keeps a long list written right after one that had become short', async () => {
    const device = memoryDevice();
    const first = await launch(device);
    first.store.dispatch(setUserFromRecord(ana));
    // Gives the list a record of its own, so that the logout has one to remove.
    first.store.dispatch(setWarranties(rows(200), '', 'lastAdded', -1));
    await first.persistor.flush();
    // A logout, written at once, and the next user's list asked for before that write has ended.
    first.store.dispatch({ type: LOGOUT });
    first.store.dispatch(setUserFromRecord(ana));
    first.store.dispatch(setWarranties(rows(120), '', 'lastAdded', -1));
    // The new list goes into the record that the logout is removing. If that removal took effect
    // after the new write, the next start would find no 120 rows.
    await first.persistor.flush();

    const { warranty } = (await launch(device)).store.getState();
    expect(warranty.warranties).toHaveLength(120);
  });

  it('tells navigation listeners about navigation changes only', async () => {
    const { store, addListener } = await launch(memoryDevice());
    const events: string[] = [];
    // Two of the three dispatches below must stay unheard: the message, which is no navigation,
    // and the replacement made after `remove()`. That leaves exactly one event.
    const subscription = addListener('action', (event) => events.push(event.action.type));
    store.dispatch(showMessage('hi'));
    store.dispatch(NavigationActions.replace('Init-Splash', 'Tutorial'));
    subscription.remove();
    // The first replacement has taken Splash's place, so the key of the route now shown is read
    // from the state.
    store.dispatch(NavigationActions.replace(store.getState().nav.routes[0]!.key, 'Login'));
    expect(events).toEqual(['Navigation/REPLACE']);
  });
});
