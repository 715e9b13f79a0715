/**
 * @jest-environment ./api/__fixtures__/nodeNetworkEnvironment.js
 */
import type { Storage } from 'redux-persist';

import { replies, type ReceivedRequest, type Reply } from '../../api/__fixtures__/backend';
import { withBackends } from '../../api/__fixtures__/harness';
import type { Warranty } from '../../api/types';
import { createMemoryRecordStore } from '../../platform/device/recordStore.fake';
import { setPushServiceForTests } from '../../platform/push/push';
import { createRecordingPushService } from '../../platform/push/push.fake';
import { createAppStore, makePersistConfig, makeSlicedStorage } from '../../shell/storeFactory';
import { LOGOUT } from '../../state/actions';
import { setUserFromRecord } from '../../state/user';
import { setWarranties } from '../../state/warranty';
import { loadNotifications, loadWarranties, refreshAlertsAndWarranties } from './homeOperations';

// Jest hoists this call above the imports, so the modules loaded by `homeOperations` already get
// the web implementation. `requireActual` fetches that implementation past the mock registry,
// which means real request code runs here, not a stub.
jest.mock('../../platform/http/http', () => jest.requireActual('../../platform/http/http.web'));

const backend = withBackends();
beforeAll(() => setPushServiceForTests(createRecordingPushService()));
afterAll(() => setPushServiceForTests(null));
/**
 * A storage that holds nothing: reads give null and writes vanish, so a store built on it starts
 * with nothing to restore.
 */
const memory: Storage = { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined };

const categories = [{ category: { id: 1, name: 'Appliances', slug: 'appliances', image: 'http://127.0.0.1:9/c1.png' } }];
/**
 * The id doubles as the day of creation: id 1 is created on 2025-01-01 and id 2 on 2025-01-02
 * (UTC), so a higher id is a newer warranty. `category_id` carries the category object, not its
 * number.
 */
const warranty = (id: number, name: string): Warranty => ({
  id,
  product_name: name,
  invoice_number: `INV-${id}`,
  purchase_date: '2025-01-01',
  warranty_deadline: '2030-01-01',
  warranty_deadline_date: '2030-01-01',
  category_id: categories[0]!.category,
  created_at: new Date(Date.UTC(2025, 0, id)).toISOString(),
});

type Kind = 'categories' | 'list' | 'alerts';
/**
 * Whatever is neither categories nor alerts counts as the list, so the request for changes and the
 * plain request for the whole list fall under the same kind.
 */
const kindOf = (r: ReceivedRequest): Kind =>
  r.url.includes('/categories') ? 'categories' : r.url.startsWith('/api/warranties/alerts') ? 'alerts' : 'list';

/**
 * The base address is there because `URL` cannot parse a bare path; it plays no part in the
 * result. Null means that no version was sent, which is a request for the whole list.
 */
const sinceOf = (r: ReceivedRequest) => new URL(r.url, 'http://x').searchParams.get('since');

/**
 * A server that gives each answer a version and answers 304 to a client that holds the current one;
 * the whole list goes by changes: nothing for the current version, the newest warranty for the one
 * before, else the whole list.
 */
function versionedServer() {
  // The handler looks into this object at each request, so a test that replaces `data.list`
  // changes the answers from the next request on.
  const data: Record<Kind, { version: number; body: { warranties?: Warranty[]; count?: number; [k: string]: unknown } }> = {
    categories: { version: 1, body: { categories } },
    list: { version: 1, body: { warranties: [warranty(1, 'Kettle')], count: 1 } },
    alerts: { version: 1, body: { count: 0, warranties: [] } },
  };
  backend.main.handler = (r): Reply => {
    const kind = kindOf(r);
    // The list is settled before the tag check and so never gets a 304 here: "nothing changed" is
    // a 200 with the same version, two empty lists and the full count.
    if (kind === 'list') {
      const { version, body } = data.list;
      const since = sinceOf(r);
      const current = `${version}.mark`;
      if (since === current) return replies.json(200, { version: current, full: false, warranties: [], removed: [], count: body.count });
      // With version 2 and `since` at `1.mark`, this sends the first row alone but a count of 2.
      // It fits a change that puts exactly one new warranty at the front; the count is that of the
      // whole list, which the merged result is checked against.
      if (since === `${version - 1}.mark`) return replies.json(200, { version: current, full: false, warranties: body.warranties!.slice(0, 1), removed: [], count: body.count });
      return replies.json(200, { version: current, full: true, ...body });
    }
    const tag = `W/"${kind}-${data[kind].version}"`;
    // The 304 has no body, so the client has to decide by the status before it looks for a list.
    if (r.headers['if-none-match'] === tag) return { status: 304, headers: { etag: tag } };
    return { ...replies.json(200, data[kind].body), headers: { etag: tag } };
  };
  return data;
}

/** The validators sent, or for the list the version held. */
const sentValidators = (kind: Kind) =>
  backend.main.calls.filter((r) => kindOf(r) === kind).map((r) => (kind === 'list' ? sinceOf(r) : (r.headers['if-none-match'] ?? null)));

describe('answers that did not change', () => {
  it('keep the store exactly as it was on a 304, and take the new data after a change', async () => {
    const data = versionedServer();
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));

    await loadWarranties(store, '', 'lastAdded');
    await loadNotifications(store);
    const first = store.getState();
    expect(first.warranty.warranties.map((w) => w.product_name)).toEqual(['Kettle']);
    expect(first.warranty.version).toBe('1.mark');
    expect(first.category.etag).toBe('W/"categories-1"');
    expect(first.notification.etag).toBe('W/"alerts-1"');

    // Unchanged on the server: the same slices, not equal copies of them.
    await loadWarranties(store, '', 'lastAdded');
    await loadNotifications(store);
    await refreshAlertsAndWarranties(store);
    const after = store.getState();
    // `toBe` compares identity: an equal copy would fail. It holds because the sync returns before
    // dispatching when the version is the same, both lists are empty and the count (1) equals the
    // number of rows stored (1).
    expect(after.warranty).toBe(first.warranty);
    expect(after.category).toBe(first.category);
    expect(after.notification).toBe(first.notification);
    expect(after.app.loading).toBe(false);
    // Three requests: the two loads and the refresh. The first had no version to send.
    expect(sentValidators('list')).toEqual([null, '1.mark', '1.mark']);
    expect(sentValidators('alerts')).toEqual([null, 'W/"alerts-1"', 'W/"alerts-1"']);

    // Refiling the same list under another tab keeps its version; a list changed here drops it.
    store.dispatch(setWarranties(after.warranty.warranties, '', 'expired', -1));
    expect(store.getState().warranty.version).toBe('1.mark');

    const kettle = after.warranty.warranties[0];
    // The store holds Kettle at `1.mark`, so the answer is Toaster alone with a count of 2. One
    // row held plus one merged makes 2, and no second request for the whole list follows.
    data.list = { version: 2, body: { warranties: [warranty(2, 'Toaster'), warranty(1, 'Kettle')], count: 2 } };
    await loadWarranties(store, '', 'lastAdded');
    expect(store.getState().warranty.warranties.map((w) => w.product_name)).toEqual(['Toaster', 'Kettle']);
    // Only the new warranty came; the one held is the same object as before.
    expect(store.getState().warranty.warranties[1]).toBe(kettle);
    expect(store.getState().warranty.version).toBe('2.mark');
    expect(store.getState().category).toBe(first.category);

    // Filing other rows without a version must drop the one held: changes since `2.mark` would
    // otherwise be merged into a list they do not belong to.
    store.dispatch(setWarranties([warranty(3, 'Local')], '', 'lastAdded', -1));
    expect(store.getState().warranty.version).toBeUndefined();
  });

  it('keeps the validators across a restart of the app, with the data they stand for', async () => {
    versionedServer();
    // Created once, outside `launch`, because it is what both launches share: the second store can
    // restore just what the first one wrote here.
    const storage = makeSlicedStorage(createMemoryRecordStore(), memory);
    const launch = async () => {
      const created = createAppStore(makePersistConfig(storage, 0));
      // Waits until the stored state is back. The check also runs once directly after subscribing,
      // since restoring may have finished already and no further notice would then come.
      await new Promise<void>((resolve) => {
        const check = () => created.persistor.getState().bootstrapped && resolve();
        created.persistor.subscribe(check);
        check();
      });
      return created;
    };
    const first = await launch();
    first.store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    await loadWarranties(first.store, '', 'lastAdded');
    await loadNotifications(first.store);
    // Writes to storage lag behind the state; without waiting for them the second launch could
    // read an incomplete record.
    await first.persistor.flush();

    const second = await launch();
    const restored = second.store.getState();
    expect([restored.warranty.version, restored.category.etag, restored.notification.etag]).toEqual(['1.mark', 'W/"categories-1"', 'W/"alerts-1"']);
    await loadWarranties(second.store, '', 'lastAdded');
    await loadNotifications(second.store);
    expect(second.store.getState().warranty).toBe(restored.warranty);
    expect(second.store.getState().notification).toBe(restored.notification);
    // The backend recorded both launches: null from the first, and the restored version from the
    // second.
    expect(sentValidators('list')).toEqual([null, '1.mark']);
  });

  it('sends no validator once the store was emptied, so that a logged-out store is filled again', async () => {
    versionedServer();
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    await loadWarranties(store, '', 'lastAdded');
    store.dispatch({ type: LOGOUT });
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    await loadWarranties(store, '', 'lastAdded');
    // Had the version outlived the emptied list, the second load would send `1.mark`, get no rows
    // with a count of 1 against 0 stored, and need a further request: null, `1.mark`, null.
    expect(sentValidators('list')).toEqual([null, null]);
    expect(store.getState().warranty.warranties.map((w) => w.product_name)).toEqual(['Kettle']);
  });
});

describe('the whole list by changes', () => {
  it('asks for the whole list at once when a merge does not come to the count the server gave', async () => {
    const kettle = warranty(1, 'Kettle');
    const toaster = warranty(2, 'Toaster');
    const mixer = warranty(3, 'Mixer');
    // The server's list holds three warranties; the changes since 4 name only the newest.
    backend.main.handler = (r): Reply => {
      if (kindOf(r) !== 'list') return replies.json(200, r.url.includes('/categories') ? { categories } : { count: 0, warranties: [] });
      // Kettle is held and Mixer arrives, which makes 2 rows against a count of 3. The sync
      // therefore goes round once more without a version and gets the full answer below.
      if (sinceOf(r) === '4.mark') return replies.json(200, { version: '5.mark', full: false, warranties: [mixer], removed: [], count: 3 });
      return replies.json(200, { version: '5.mark', full: true, warranties: [mixer, toaster, kettle], count: 3 });
    };
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    // A stored list that lost a warranty along the way, with the version of the full one.
    store.dispatch(setWarranties([kettle], '', 'lastAdded', -1, undefined, '4.mark'));
    await loadWarranties(store, '', 'lastAdded');
    expect(sentValidators('list')).toEqual(['4.mark', null]);
    expect(store.getState().warranty.warranties.map((w) => w.product_name)).toEqual(['Mixer', 'Toaster', 'Kettle']);
    expect(store.getState().warranty.version).toBe('5.mark');
  });
});

describe('a server that does not answer by changes', () => {
  it('gives the whole list by the plain road, with its validator', async () => {
    backend.main.handler = (r): Reply => {
      // The 404 is what sends the sync to the plain request; another failure would end it with the
      // stored list untouched.
      if (r.url.includes('/warranties/changes')) return replies.json(404, { message: 'Not found' });
      if (r.url.includes('/warranties/category/')) return { ...replies.json(200, { warranties: [warranty(1, 'Kettle')], count: 1 }), headers: { etag: 'W/"old"' } };
      return replies.json(200, r.url.includes('/categories') ? { categories } : { count: 0, warranties: [] });
    };
    const { store } = createAppStore(makePersistConfig(memory, 0));
    store.dispatch(setUserFromRecord({ id: 7, api_token: 'tok', name: 'Ana' }));
    await loadWarranties(store, '', 'lastAdded');
    expect(store.getState().warranty.warranties.map((w) => w.product_name)).toEqual(['Kettle']);
    expect(store.getState().warranty).toMatchObject({ etag: 'W/"old"', tab: 'lastAdded' });
    // Without a version the next sync again asks for changes with none held, and after another 404
    // the plain request can send the stored etag.
    expect(store.getState().warranty.version).toBeUndefined();
  });
});
