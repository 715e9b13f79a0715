// The work the home screen does besides its list: the alerts counter, the insurance offer (after
// a qualifying save and for an opened notification), the country filled in from the device's
// public address, and the images that other apps share with Tovrin (the share menu, the share
// extension's link and, in the browser, the share target).
import { IpLookup } from '../../api/IpLookup';
import { settings } from '../../api/settings';
import type { Warranty } from '../../api/types';
import { UserApi } from '../../api/UserApi';
import { WarrantyApi } from '../../api/WarrantyApi';
import { t } from '../../i18n/Translator';
import { appLinks } from '../../platform/links/appLinks';
import { getImageSize } from '../../platform/images/imageSize';
import { linking } from '../../platform/links/linking';
import { permissions, WRITE_EXTERNAL_STORAGE } from '../../platform/device/permissions';
import { getPushService, type PushNotification } from '../../platform/push/push';
import { runState, type RunState } from '../../platform/lifecycle/runState';
import { shareMenu } from '../../platform/share/shareMenu';
import { NavigationActions, resetStackWithHome } from '../../shell/navigation/actions';
import { hideLoading, showConfirmation, showLoading, showMessage } from '../../state/app';
import { updateUser } from '../../state/user';
import { clearInsuranceConfirmation } from '../../state/warranty';
import { loadNotifications, type HomeBackgroundFlows, type StoreLike } from './homeOperations';
import { storedCountry } from '../account/ProfileFormat';

/** The prefix of the links that the share extension opens the app with. */
export const SHARED_FILE_LINK = 'tovrin://';
const LINK_SEPARATOR = '-split-';

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

const hasId = (id: unknown): boolean =>
  (typeof id === 'number' && Number.isFinite(id) && id !== -1) || (typeof id === 'string' && id.trim() !== '' && id.trim() !== '-1');

/** Opens the OCR questions for a shared image; the overlay stays up until the OCR flow hides it. */
export function go_to_ocr(store: StoreLike, photo: string, height: number, width: number): void {
  store.dispatch(showLoading());
  store.dispatch(
    resetStackWithHome('Ocr', {
      warranty: { warranty_photo: photo, warranty_photo_height: height, warranty_photo_width: width },
    }),
  );
}

/** A path that arrived percent-encoded (the system writes links as URLs) in its plain form. */
function plainPath(path: string): string {
  if (!/%[0-9A-Fa-f]{2}/.test(path)) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Reads a shared-file link: "tovrin://" type -split- height -split- width -split- path. A path
 * that holds "-split-" itself is put back together, one that arrived percent-encoded is decoded
 * (the type, unread, may carry the "/" that the system puts after "tovrin://"). A link that is not
 * of this shape (another app's link, fewer parts, a size that is no positive number, no path)
 * opens nothing.
 */
export function parseSharedFileLink(url: string): { photo: string; height: number; width: number } | null {
  if (typeof url !== 'string' || !url.startsWith(SHARED_FILE_LINK)) return null;
  const parts = url.slice(SHARED_FILE_LINK.length).split(LINK_SEPARATOR);
  if (parts.length < 4) return null;
  const height = Number.parseInt(parts[1]!, 10);
  const width = Number.parseInt(parts[2]!, 10);
  const photo = plainPath(parts.slice(3).join(LINK_SEPARATOR));
  if (!(height > 0) || !(width > 0) || photo === '') return null;
  return { photo, height, width };
}

export function handleOpenURL(store: StoreLike, event: { url: string }): void {
  const link = parseSharedFileLink(event.url);
  if (link) go_to_ocr(store, link.photo, link.height, link.width);
}

/** Opens the partner's site when the second popup is accepted; closing it opens nothing. */
export function visitInsuranceWebsite(answer: boolean, _warrantyId: unknown): void {
  if (answer) void linking.openUrl(settings.insurancePartnerUrl);
}

/**
 * The first question's answer. Yes opens the form of that warranty with its insurance in view. The
 * record comes from the list on screen; when another tab, category or search hides it, the list
 * is fetched again to find it, and a warranty that no longer exists opens nothing. No shows the
 * partner's offer.
 */
export async function handleWarrantyWithoutInsuranse(store: StoreLike, answer: boolean, warrantyId: unknown): Promise<void> {
  if (!answer) {
    store.dispatch(
      showConfirmation(
        t('warranty_popup.protect_it', { store_code: settings.insuranceStoreCode }),
        (accepted) => visitInsuranceWebsite(accepted, warrantyId),
        t('warranty_popup.button'),
        '',
      ),
    );
    return;
  }
  let record = store.getState().warranty.filteredWarranties.find((w) => sameId(w.id, warrantyId));
  if (!record) {
    store.dispatch(showLoading());
    const fetched = await WarrantyApi.getWarranties(store.getState().user.api_token, 0, 0, -1, '');
    store.dispatch(hideLoading());
    const list = fetched.success && Array.isArray(fetched.response.warranties) ? (fetched.response.warranties as Warranty[]) : [];
    record = list.find((w) => sameId(w?.id, warrantyId));
  }
  if (!record) return;
  store.dispatch(
    NavigationActions.navigate('FormWarranty', {
      title: t('navigation.edit_warranty'),
      warranty: record,
      edit: true,
      focusInsurance: true,
    }),
  );
}

/** Asks whether the warranty is insured; the question is asked once, so the request is cleared. */
export function askInsurance(store: StoreLike, warrantyId: unknown): void {
  store.dispatch(
    showConfirmation(
      t('warranty_popup.has_insurance'),
      (answer) => void handleWarrantyWithoutInsuranse(store, answer, warrantyId),
      t('general.yes_text'),
      t('general.no_text'),
    ),
  );
  store.dispatch(clearInsuranceConfirmation());
}

/** Asks the insurance question that a save left pending, if any. */
function askPendingInsurance(store: StoreLike): void {
  const pending = store.getState().warranty.confirmationWarranty;
  if (hasId(pending)) askInsurance(store, pending);
}

/** An opened notification asks about its warranty; one that names none asks nothing. */
export function onOpened(store: StoreLike, notification: PushNotification): void {
  const id = notification?.additionalData?.warranty_id;
  if (hasId(id)) askInsurance(store, id);
}

/**
 * Fills in an empty country from the device's public address. Every failure on the way ends the
 * flow silently: the country stays empty and the next home screen tries again.
 */
export async function updateUserCountry(store: StoreLike): Promise<void> {
  const user = store.getState().user;
  if (storedCountry(user.country) || !user.api_token) return;
  const token = user.api_token;
  try {
    const ip = await IpLookup.fetchPublicIp();
    // An empty answer is no address: asking the lookup for it would file whatever that answers.
    if (!ip) return;
    const countryCode = await IpLookup.fetchCountryCode(ip);
    const answer = await UserApi.updateUser(token, user.name, null, null, null, null, countryCode, null, null, '', null);
    const record = answer.success ? (answer.response.user as Record<string, unknown> | undefined) : undefined;
    if (!record || typeof record !== 'object') return;
    // The user may have logged out (or in as someone else) while the requests were under way.
    if (store.getState().user.api_token !== token) return;
    const field = (name: string) => record[name] as never;
    store.dispatch(
      updateUser(field('name'), field('email'), field('phone'), countryCode, field('city'), field('birthday'), field('avatar'), field('promo_code')),
    );
  } catch {
    // No address, no country lookup: nothing changes.
  }
}

/** Android 9 and older ask before an app reads shared storage; later versions grant it by the media address. */
export async function requestStoragePermission(): Promise<boolean> {
  if (!permissions.isRequired(WRITE_EXTERNAL_STORAGE)) return true;
  try {
    const answer = await permissions.request([WRITE_EXTERNAL_STORAGE]);
    return answer[WRITE_EXTERNAL_STORAGE] === 'granted';
  } catch {
    return false;
  }
}

/**
 * Takes an image shared through the share menu (in the browser: through the share target). A
 * shared text or any other address is left where it is; a refused permission leaves the image
 * for the next return to the foreground. An image that cannot be measured is let go with a
 * message: it would fail the same way at every return.
 */
export async function getImage(store: StoreLike): Promise<void> {
  let item: string;
  try {
    item = await shareMenu.getSharedItem();
  } catch {
    return;
  }
  if (!item || !shareMenu.isMedia(item)) return;
  if (!(await requestStoragePermission())) return;
  let size: { width: number; height: number };
  try {
    size = await getImageSize(item);
  } catch {
    shareMenu.clearSharedItem();
    store.dispatch(showMessage(t('general.generic_error')));
    return;
  }
  shareMenu.clearSharedItem();
  go_to_ocr(store, item, size.height, size.width);
}

/** The background flows of one home screen, with that screen's own last known run state. */
export function createHomeBackgroundFlows(): HomeBackgroundFlows {
  let appState: RunState = runState.current();
  // One take of a shared image at a time: a share that arrives during a take is looked for again
  // right after it, so that it is neither missed nor handed over twice.
  let taking: Promise<void> | null = null;
  let again = false;
  const takeImage = (store: StoreLike) => {
    if (taking) {
      again = true;
      return;
    }
    taking = (async () => {
      do {
        again = false;
        await getImage(store);
      } while (again);
    })().finally(() => {
      taking = null;
    });
  };
  return {
    takeSharedFile: (store) => {
      // Listening first: the news of a share that started the app may come after the first take.
      const stop = shareMenu.onArrival(() => takeImage(store));
      takeImage(store);
      return stop;
    },
    subscribePushOpened: (store) => {
      const push = getPushService();
      const handler = (notification: PushNotification) => onOpened(store, notification);
      // Also takes a tap that opened the app before this screen was up.
      push.takeOpened(handler);
      return () => push.removeListener('opened', handler);
    },
    subscribeLinks: (store) => {
      let closed = false;
      const stop = appLinks.subscribe((url) => handleOpenURL(store, { url }));
      void appLinks.takeInitialUrl().then((url) => {
        if (url && !closed) handleOpenURL(store, { url });
      });
      return () => {
        closed = true;
        stop();
      };
    },
    // The overlay is hidden by the first-show sequence, which does not wait for the alerts.
    loadNotificationCounter: async (store) => {
      store.dispatch(showLoading());
      await loadNotifications(store);
    },
    // The run state is the screen's own state: each change of it updates the screen, which asks a
    // pending insurance question like any other update does.
    subscribeAppState: (store) =>
      runState.subscribe((next) => {
        const previous = appState;
        appState = next;
        if ((previous === 'inactive' || previous === 'background') && next === 'active') takeImage(store);
        askPendingInsurance(store);
      }),
    onScreenUpdate: askPendingInsurance,
    updateUserCountry,
  };
}
