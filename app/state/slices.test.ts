/*
 * Drives the app, user, category and notification reducers directly, with no store: each test
 * feeds in actions, mostly from the slices' own creators, and checks the state that comes back.
 * The user reducer also calls the push service while it reduces, so its block puts in a recording
 * fake before each test and checks the recorded calls beside the state. Where a test uses `toBe`
 * on a state or entry, an untouched object must keep its identity.
 */
import type { CategoryEntry } from '../api/types';
import { createRecordingPushService, type RecordingPushService } from '../platform/push/push.fake';
import { setPushServiceForTests } from '../platform/push/push';
import { LOGOUT } from './actions';
import {
  appReducer,
  hideConfirmation,
  hideLoading,
  hideMessage,
  initialAppState,
  setUploadProgress,
  showConfirmation,
  showLoading,
  showMessage,
} from './app';
import { categoryReducer, changeCategoryName, initialCategoryState, setCategories } from './category';
import { initialNotificationState, notificationReducer, setCounter, setNotifications } from './notification';
import { initialUserState, setSettings, setUserFromRecord, updateUser, userReducer } from './user';

/**
 * Applies the actions from left to right. Without `from`, the start is what the reducer returns
 * for an undefined state and a type it does not know, which is its default state.
 */
const run = <S, A>(reducer: (s: S | undefined, a: A) => S, actions: A[], from?: S) =>
  actions.reduce<S>((state, action) => reducer(state, action), from ?? reducer(undefined, { type: '@@INIT' } as A));

describe('app slice', () => {
  it('loading is a flag, not a counter', () => {
    const state = run(appReducer, [showLoading(), showLoading(), hideLoading()]);
    expect(state.loading).toBe(false);
  });

  it('an upload\'s progress is a whole percentage that every new or ended wait clears', () => {
    // 41.7 is floored to 41 and 130 is capped at 100. NaN has the type `number` and would come out
    // of `Math.min` and `Math.max` as NaN, so the reducer's finite check has to turn it into null.
    let state = run(appReducer, [showLoading(), setUploadProgress(41.7)]);
    expect(state).toMatchObject({ loading: true, uploadProgress: 41 });
    expect(appReducer(state, setUploadProgress(130)).uploadProgress).toBe(100);
    expect(appReducer(state, setUploadProgress(Number.NaN)).uploadProgress).toBeNull();
    state = appReducer(state, hideLoading());
    expect(state).toMatchObject({ loading: false, uploadProgress: null });
    state = appReducer(appReducer(state, setUploadProgress(80)), showLoading());
    expect(state.uploadProgress).toBeNull();
  });

  it('a confirmation stores its four fields; absent labels stay absent; a new one replaces it', () => {
    const first = jest.fn();
    const second = jest.fn();
    // The creator passes omitted labels on as undefined and the reducer stores them so, which
    // keeps them distinct from the empty strings of the initial state.
    let state = appReducer(initialAppState, showConfirmation('Delete?', first));
    expect(state).toMatchObject({ confirmationMessage: 'Delete?', confirmationAction: first });
    expect(state.confirmationAcceptText).toBeUndefined();
    expect(state.confirmationDeclineText).toBeUndefined();
    state = appReducer(state, showConfirmation('Insured?', second, 'Yes', 'No'));
    expect(state).toMatchObject({
      confirmationMessage: 'Insured?',
      confirmationAction: second,
      confirmationAcceptText: 'Yes',
      confirmationDeclineText: 'No',
    });
    state = appReducer(state, hideConfirmation());
    // Comparing the whole state also covers the destructive flag, and shows that the labels are
    // empty strings again: an undefined one would fail here.
    expect(state).toEqual(initialAppState);
  });

  it('message, confirmation and loading are independent', () => {
    let state = run(appReducer, [showLoading(), showMessage('Saved'), showConfirmation('Sure?', () => undefined)]);
    state = appReducer(state, hideMessage());
    expect(state).toMatchObject({ loading: true, message: '', confirmationMessage: 'Sure?' });
  });

  it('returns the same slice for an unknown action and the initial one for LOGOUT', () => {
    const state = appReducer(initialAppState, showMessage('x'));
    expect(appReducer(state, { type: 'UNKNOWN' })).toBe(state);
    expect(appReducer(state, { type: LOGOUT })).toEqual(initialAppState);
  });
});

describe('user slice', () => {
  let push: RecordingPushService;
  beforeEach(() => {
    // The reducer asks for the push service at each sync, so the fake has to be in place before a
    // test reduces anything. A new one per test keeps earlier calls out.
    push = createRecordingPushService();
    setPushServiceForTests(push);
  });
  afterAll(() => setPushServiceForTests(null));

  const record = { id: 42, api_token: 'tok', name: 'Ana', email: 'ana@example.com', currency: 'USD', alerts_activated: 1, terms_version: 3 };

  // Only the truthiness of the setting counts. When on, the tag goes out before the subscription,
  // with the id as text; when off, no tag is sent.
  it.each([
    [1, [{ op: 'sendTag', key: 'token', value: '42' }, { op: 'setSubscription', subscribed: true }]],
    [true, [{ op: 'sendTag', key: 'token', value: '42' }, { op: 'setSubscription', subscribed: true }]],
    [0, [{ op: 'setSubscription', subscribed: false }]],
    [false, [{ op: 'setSubscription', subscribed: false }]],
  ])('SET_USER with alerts %p keeps the push service in step', (alerts, calls) => {
    const state = userReducer(initialUserState, setUserFromRecord({ ...record, alerts_activated: alerts }));
    expect(push.calls).toEqual(calls);
    expect(state).toMatchObject({ id: 42, api_token: 'tok', name: 'Ana', currency: 'USD', alerts_activated: alerts });
    expect(state).not.toHaveProperty('terms_version');
  });

  it('SET_SETTINGS with alerts on tags the id already stored', () => {
    const stored = userReducer(initialUserState, setUserFromRecord({ ...record, alerts_activated: 0 }));
    // Storing the user has already recorded a call, so the list is emptied first. The settings
    // action carries no id: the tag's 42 comes from the stored state.
    push.calls.length = 0;
    const state = userReducer(stored, setSettings(1, 'GBP'));
    expect(push.calls).toEqual([
      { op: 'sendTag', key: 'token', value: '42' },
      { op: 'setSubscription', subscribed: true },
    ]);
    expect(state).toMatchObject({ alerts_activated: 1, currency: 'GBP', id: 42 });
  });

  it('UPDATE_USER changes its eight fields only, an absent avatar included', () => {
    const stored = userReducer(initialUserState, setUserFromRecord({ ...record, avatar: 'http://x/a.jpg' }));
    push.calls.length = 0;
    // Arguments go by position: 123 is the phone, PT the country, Porto the city. The undefined
    // avatar is copied like the other fields and overwrites the stored one, so a caller must pass
    // the current avatar to keep it.
    const state = userReducer(stored, updateUser('Ana B', 'b@example.com', '123', 'PT', 'Porto', '1990-05-01', undefined, 'PROMO'));
    expect(state).toMatchObject({ id: 42, api_token: 'tok', currency: 'USD', alerts_activated: 1 });
    expect(state).toMatchObject({ name: 'Ana B', email: 'b@example.com', country: 'PT', birthday: '1990-05-01', promo_code: 'PROMO' });
    expect(state.avatar).toBeUndefined();
    expect(push.calls).toEqual([]);
  });

  it('LOGOUT empties the user and the currency is EUR again', () => {
    const stored = userReducer(initialUserState, setUserFromRecord(record));
    const state = userReducer(stored, { type: LOGOUT });
    expect(state).toEqual(initialUserState);
    expect(state.currency).toBe('EUR');
  });
});

describe('category slice', () => {
  const entry = (id: number, slug: string, name: string): CategoryEntry => ({ category: { id, slug, name, image: `http://x/${slug}.png` } });
  const list = [entry(1, 'appliances', 'Appliances'), entry(11, 'custom1', 'Custom 1'), entry(12, 'custom2', 'Custom 2')];

  it('SET_CATEGORIES indexes by id; a later entry with the same id wins; empty list empties the index', () => {
    // Id 1 comes twice, first as Appliances and last as Kitchen, so key 1 ends up as Kitchen.
    let state = categoryReducer(initialCategoryState, setCategories([...list, entry(1, 'appliances', 'Kitchen')]));
    expect(state.categoriesWithKeys['1']).toEqual({ name: 'Kitchen', image: 'http://x/appliances.png' });
    expect(state.categoriesWithKeys['11']!.name).toBe('Custom 1');
    state = categoryReducer(state, setCategories([]));
    expect(state).toEqual(initialCategoryState);
  });

  it('CHANGE_CATEGORY_NAME renames in the list and the index and keeps everything else', () => {
    const before = categoryReducer(initialCategoryState, setCategories(list));
    // The change names a slug while the index is keyed by id, so `custom1` has to lead to key 11.
    // The renamed entry is a new object, which is why `before` still says Custom 1.
    const after = categoryReducer(before, changeCategoryName('custom1', 'Garden'));
    expect(after.categories[1]).toEqual({ category: { id: 11, slug: 'custom1', name: 'Garden', image: 'http://x/custom1.png' } });
    expect(after.categoriesWithKeys['11']).toEqual({ name: 'Garden', image: 'http://x/custom1.png' });
    expect(after.categories[0]).toBe(before.categories[0]);
    expect(before.categories[1]!.category.name).toBe('Custom 1');
  });

  it('an unknown slug leaves the same content', () => {
    const before = categoryReducer(initialCategoryState, setCategories(list));
    // `toEqual` asks for equal content only; a new object would pass too.
    expect(categoryReducer(before, changeCategoryName('nope', 'X'))).toEqual(before);
  });
});

describe('notification slice', () => {
  it('stores the alerts and clears them on LOGOUT', () => {
    let state = notificationReducer(initialNotificationState, setNotifications(3, []));
    expect(state.counter).toBe(3);
    state = notificationReducer(state, setCounter(0));
    expect(state.counter).toBe(0);
    expect(notificationReducer(state, { type: LOGOUT })).toEqual(initialNotificationState);
  });
});
