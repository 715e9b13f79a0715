// The home list's and the alerts screen's trips to the backend, and what they file in the store.
// They take the store itself (not a snapshot) because the category to file under is the one
// selected when the answer arrives, not when the request left.
import { CategoryApi } from '../../api/CategoryApi';
import { NotificationApi } from '../../api/NotificationApi';
import type { CategoryEntry, Warranty } from '../../api/types';
import { WarrantyApi } from '../../api/WarrantyApi';
import type { RootState } from '../../shell/storeFactory';
import type { AnyAction } from '../../state/actions';
import { hideLoading, showLoading } from '../../state/app';
import { setCategories } from '../../state/category';
import { setNotifications } from '../../state/notification';
import { mergeWarrantyChanges, setWarranties } from '../../state/warranty';

export interface StoreLike {
  dispatch: (action: AnyAction) => unknown;
  getState: () => RootState;
}

/**
 * All of the user's warranties whose fields match `search` (the backend matches the text). The
 * stored list's validator goes along: while that list is still the answer, the server says so with
 * a 304 and the store is left exactly as it is.
 */
function fetchWarranties(store: StoreLike, search: string) {
  const { user, warranty } = store.getState();
  return WarrantyApi.getWarranties(user.api_token, 0, 0, -1, search, warranty.etag);
}

const unchanged = (answer: { status?: number }) => answer.status === 304;

/**
 * Brings the whole list (no search) up to the server's: only what changed since the version held,
 * when the store holds one, else the whole list with its version. The list is filed under `tab`
 * and the category, both read when the answer arrives. A merge that does not come to the server's
 * count (a list held from elsewhere) is replaced by the whole list at once. False when no usable
 * answer came; the stored list stays as it was.
 */
/** The whole list from a server that does not answer by changes (an older one): no version is kept. */
async function loadWholeListPlainly(
  store: StoreLike,
  tabOf: () => string | null | undefined,
  categoryOf: (selected: number | string) => number | string,
): Promise<boolean> {
  const answer = await fetchWarranties(store, '');
  if (unchanged(answer)) return true;
  const list = answer.success ? listIn<Warranty>(answer.response.warranties) : null;
  if (!list) return false;
  store.dispatch(setWarranties(list, '', tabOf(), categoryOf(store.getState().warranty.category), answer.etag));
  return true;
}

export async function syncWarranties(
  store: StoreLike,
  tabOf: () => string | null | undefined,
  /** The category to file under, from the one selected when the answer arrives. */
  categoryOf: (selected: number | string) => number | string = (selected) => selected,
): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    const { user, warranty } = store.getState();
    const held = attempt === 0 && warranty.search === '' ? warranty.version : undefined;
    const answer = await WarrantyApi.getWarrantyChanges(user.api_token, held);
    if (!answer.success && answer.status === 404) return loadWholeListPlainly(store, tabOf, categoryOf);
    const body = answer.success ? answer.response : undefined;
    const list = listIn<Warranty>(body?.warranties);
    const version = typeof body?.version === 'string' ? body.version : undefined;
    if (!list || !version) return false;
    const category = categoryOf(store.getState().warranty.category);
    if (body!.full === true || !held) {
      store.dispatch(setWarranties(list, '', tabOf(), category, undefined, version));
      return true;
    }
    // The list may have been replaced while the answer was on its way: changes fit only the one they were asked for.
    if (store.getState().warranty.version !== held) continue;
    const removed = listIn<unknown>(body!.removed) ?? [];
    // Nothing changed: the store stays exactly as it is.
    if (version === held && list.length === 0 && removed.length === 0 && store.getState().warranty.warranties.length === Number(body!.count)) return true;
    store.dispatch(mergeWarrantyChanges(list, removed, version, tabOf(), category));
    if (store.getState().warranty.warranties.length === Number(body!.count)) return true;
  }
  return false;
}

const listIn = <T>(value: unknown): T[] | null => (Array.isArray(value) ? (value as T[]) : null);

/** The tab to file a list under: a fixed one, or the one the screen has selected at that moment. */
export type TabSource = string | (() => string);

const tabNow = (tab: TabSource): string => (typeof tab === 'function' ? tab() : tab);

/**
 * Fetches the categories and then the warranties matching `search`, and files what came back under
 * `tab` and the selected category, both read when the answer arrives: a tab chosen while the load
 * was under way is the one the list must show. A failed or malformed answer leaves its slice as it
 * was and the load still ends with the overlay hidden; no message is shown, the stored lists stay
 * usable. A `quiet` load (a refresh behind a stored list that is shown meanwhile) raises no overlay.
 */
export async function loadWarranties(store: StoreLike, search: string, tab: TabSource, { quiet = false } = {}): Promise<void> {
  if (!quiet) store.dispatch(showLoading());
  const { user, category } = store.getState();

  const categories = await CategoryApi.getCategories(user.api_token, category.etag);
  const categoryList = categories.success && !unchanged(categories) ? listIn<CategoryEntry>(categories.response.categories) : null;
  if (categoryList) store.dispatch(setCategories(categoryList, categories.etag));

  if (search === '') {
    await syncWarranties(store, () => tabNow(tab));
  } else {
    const answer = await fetchWarranties(store, search);
    const warranties = answer.success && !unchanged(answer) ? listIn<Warranty>(answer.response.warranties) : null;
    if (warranties) store.dispatch(setWarranties(warranties, search, tabNow(tab), store.getState().warranty.category, answer.etag));
  }

  if (!quiet) store.dispatch(hideLoading());
}

/**
 * Fetches the alerts with their counter. A failed request keeps the stored alerts: emptying them
 * would tell the user, wrongly, that nothing is about to expire, and would take away the list that
 * stays browsable offline.
 */
export async function loadNotifications(store: StoreLike): Promise<void> {
  const { user, notification } = store.getState();
  const answer = await NotificationApi.getNotifications(user.api_token, true, notification.etag);
  if (!answer.success || unchanged(answer)) return;
  const count = Number(answer.response.count);
  const warranties = listIn<Warranty>(answer.response.warranties) ?? [];
  store.dispatch(setNotifications(Number.isFinite(count) ? count : 0, warranties, answer.etag));
}

/**
 * The alerts screen's refresh: the alerts and then the whole warranty list, which is filed with an
 * empty search under the stored tab and category.
 */
export async function refreshAlertsAndWarranties(store: StoreLike): Promise<void> {
  store.dispatch(showLoading());
  await loadNotifications(store);
  await syncWarranties(store, () => store.getState().warranty.tab);
  store.dispatch(hideLoading());
}

/**
 * Hooks for the work the home screen does besides its list, run by `runFirstShow` at fixed places
 * of the first-show sequence. Each is optional; a missing one is skipped.
 */
export interface HomeBackgroundFlows {
  /**
   * Takes a file shared from another app, and those whose news comes later; runs before the
   * screen is first painted. Returns what stops listening, when the screen closes.
   */
  takeSharedFile?: (store: StoreLike) => (() => void) | void;
  /** Subscribes to notifications opened by the user; returns the unsubscribe. */
  subscribePushOpened?: (store: StoreLike) => () => void;
  /** Takes the link that started the app and subscribes to those that arrive; returns the unsubscribe. */
  subscribeLinks?: (store: StoreLike) => () => void;
  /** Starts loading the alerts counter; not waited for. */
  loadNotificationCounter?: (store: StoreLike) => Promise<void>;
  /** Subscribes to the app's run state (foreground/background); returns the unsubscribe. */
  subscribeAppState?: (store: StoreLike) => () => void;
  /**
   * Runs at every update of the home screen after its creation: a change of the warranty,
   * category or user slice or of the screen's own state (for a question another screen left).
   */
  onScreenUpdate?: (store: StoreLike) => void;
  /** Fills in the user's country; runs last. */
  updateUserCountry?: (store: StoreLike) => Promise<void> | void;
}

/**
 * The first show of the home screen: push and link subscriptions, alert counter (not awaited), the list
 * (fetched only when the store holds none), overlay hidden, run-state subscription, country.
 * Returns what undoes the subscriptions when the screen closes.
 */
export async function runFirstShow(
  store: StoreLike,
  flows: HomeBackgroundFlows,
  tab: TabSource,
  isClosed: () => boolean = () => false,
): Promise<() => void> {
  const undo: (() => void)[] = [];
  const done = () => undo.splice(0).forEach((fn) => fn());
  if (flows.subscribePushOpened) undo.push(flows.subscribePushOpened(store));
  if (flows.subscribeLinks) undo.push(flows.subscribeLinks(store));
  if (flows.loadNotificationCounter) void flows.loadNotificationCounter(store);
  if (store.getState().warranty.warranties.length === 0) await loadWarranties(store, '', tab);
  store.dispatch(hideLoading());
  if (isClosed()) {
    done();
    return done;
  }
  if (flows.subscribeAppState) undo.push(flows.subscribeAppState(store));
  if (flows.updateUserCountry) await flows.updateUserCountry(store);
  return done;
}
