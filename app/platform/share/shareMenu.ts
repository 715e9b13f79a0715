// The item that another app shared into this one through the system's share menu. On Android the
// share intent reaches the app through expo-share-intent; on iOS files come through the app's own
// share extension instead (share_extension/), so the share menu holds nothing there.
import { Platform } from 'react-native';

import { door } from '../door';
import type { ShareMenuService } from './shareMenu.types';

export type { ShareMenuService } from './shareMenu.types';

interface IntentModule {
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

function androidShareMenu(): ShareMenuService {
  // Loaded lazily: the module exists only in a build made with its native part.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = (require('expo-share-intent') as { ShareIntentModule: IntentModule | null }).ShareIntentModule;
  let item = '';
  module?.addListener('onChange', (event) => {
    item = itemOfIntent(event.value);
  });
  return {
    async getSharedItem() {
      if (!module) return '';
      // Hands over an intent that started the app (or came in since) through the onChange event.
      await module.getShareIntent('');
      return item;
    },
    clearSharedItem() {
      item = '';
      module?.clearShareIntent('');
    },
    isMedia: (candidate) => candidate.startsWith('content://media'),
  };
}

const nothingShared: ShareMenuService = {
  getSharedItem: async () => '',
  clearSharedItem: () => undefined,
  isMedia: () => false,
};

const shareMenuDoor = door(() => (Platform.OS === 'android' ? androidShareMenu() : nothingShared));

export const shareMenu: ShareMenuService = {
  getSharedItem: () => shareMenuDoor.current().getSharedItem(),
  clearSharedItem: () => shareMenuDoor.current().clearSharedItem(),
  isMedia: (item) => shareMenuDoor.current().isMedia(item),
};

/** Tests put a recording fake (shareMenu.fake.ts) in place; null restores the system's. */
export const setShareMenuForTests = shareMenuDoor.setForTests;
