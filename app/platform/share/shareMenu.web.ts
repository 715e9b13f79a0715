// The image shared into the web app through its share target. The service worker
// (web/sw-share-target.js) keeps the shared image in a cache of its own until the app takes it;
// the app reads it from there as a blob: address, which the OCR flow and the upload read like a
// picked photo.
import { door } from '../door';
import type { ShareMenuService } from './shareMenu.types';

export type { ShareMenuService } from './shareMenu.types';

/** The cache and the entry that web/sw-share-target.js writes; both sides must agree. */
export const SHARE_CACHE = 'tovrin-share';
export const SHARED_IMAGE = '/shared-image';

const browser: ShareMenuService = {
  async getSharedItem() {
    if (typeof caches === 'undefined') return '';
    try {
      const cache = await caches.open(SHARE_CACHE);
      const answer = await cache.match(SHARED_IMAGE);
      if (!answer) return '';
      const blob = await answer.blob();
      if (!blob.type.startsWith('image/')) return '';
      return URL.createObjectURL(blob);
    } catch {
      return '';
    }
  },
  clearSharedItem() {
    if (typeof caches === 'undefined') return;
    void caches
      .open(SHARE_CACHE)
      .then((cache) => cache.delete(SHARED_IMAGE))
      .catch(() => undefined);
  },
  // The share target opens the app anew, so a shared image is always there at the first take.
  onArrival: () => () => undefined,
  isMedia: (item) => item.startsWith('blob:'),
};

const shareMenuDoor = door(() => browser);

export const shareMenu: ShareMenuService = {
  getSharedItem: () => shareMenuDoor.current().getSharedItem(),
  clearSharedItem: () => shareMenuDoor.current().clearSharedItem(),
  onArrival: (listener) => shareMenuDoor.current().onArrival(listener),
  isMedia: (item) => shareMenuDoor.current().isMedia(item),
};

export const setShareMenuForTests = shareMenuDoor.setForTests;
