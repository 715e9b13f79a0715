// The item that another app shared into this one through the system's share menu. On Android the
// share intent reaches the app through expo-share-intent; on iOS files come through the app's own
// share extension instead (share_extension/), so the share menu holds nothing there.
import { Platform } from 'react-native';

import { door } from '../door';
import type { ShareMenuService } from './shareMenu.types';

export type { ShareMenuService } from './shareMenu.types';

export interface IntentModule {
  /** Hands over the intent that started the app through onChange; some versions also answer with it. */
  getShareIntent(url: string): Promise<unknown>;
  clearShareIntent(key: string): void;
  addListener(event: 'onChange', listener: (event: { value: unknown }) => void): { remove(): void };
}

/** What a share intent names first: its file's content address, else its text. */
export function itemOfIntent(value: unknown): string {
  let intent = value;
  if (typeof intent === 'string') {
    try {
      intent = JSON.parse(intent);
    } catch {
      return '';
    }
  }
  if (!intent || typeof intent !== 'object') return '';
  const record = intent as { files?: unknown; text?: unknown };
  const files = Array.isArray(record.files) ? record.files : [];
  for (const file of files) {
    const address = (file as { contentUri?: unknown; path?: unknown } | null)?.contentUri ?? (file as { path?: unknown } | null)?.path;
    if (typeof address === 'string' && address !== '') return address;
  }
  return typeof record.text === 'string' ? record.text : '';
}

/**
 * The share menu over the share-intent module. The intent that started the app comes as a change
 * event, which may arrive before or after the module's answer to the take that asked for it: the
 * item is kept from whichever comes first, a later arrival is announced to the listeners, and the
 * same intent seen twice (answer and event) is one item.
 */
export function createAndroidShareMenu(module: IntentModule | null): ShareMenuService {
  let item = '';
  // The item of the last answer, until its own change event comes or the next take begins.
  let answered = '';
  const arrivals = new Set<() => void>();
  module?.addListener('onChange', (event) => {
    const next = itemOfIntent(event.value);
    if (!next) return;
    if (next === answered) {
      answered = '';
      return;
    }
    item = next;
    for (const listener of [...arrivals]) listener();
  });
  return {
    async getSharedItem() {
      if (!module) return '';
      answered = '';
      const answer = itemOfIntent(await module.getShareIntent(''));
      if (answer && !item) {
        item = answer;
        answered = answer;
      }
      return item;
    },
    clearSharedItem() {
      item = '';
      module?.clearShareIntent('');
    },
    onArrival(listener) {
      arrivals.add(listener);
      return () => void arrivals.delete(listener);
    },
    isMedia: (candidate) => candidate.startsWith('content://media'),
  };
}

function androidShareMenu(): ShareMenuService {
  // Loaded lazily: the module exists only in a build made with its native part.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return createAndroidShareMenu((require('expo-share-intent') as { ShareIntentModule: IntentModule | null }).ShareIntentModule);
}

const nothingShared: ShareMenuService = {
  getSharedItem: async () => '',
  clearSharedItem: () => undefined,
  onArrival: () => () => undefined,
  isMedia: () => false,
};

const shareMenuDoor = door(() => (Platform.OS === 'android' ? androidShareMenu() : nothingShared));

export const shareMenu: ShareMenuService = {
  getSharedItem: () => shareMenuDoor.current().getSharedItem(),
  clearSharedItem: () => shareMenuDoor.current().clearSharedItem(),
  onArrival: (listener) => shareMenuDoor.current().onArrival(listener),
  isMedia: (item) => shareMenuDoor.current().isMedia(item),
};

/** Tests put a recording fake (shareMenu.fake.ts) in place; null restores the system's. */
export const setShareMenuForTests = shareMenuDoor.setForTests;
