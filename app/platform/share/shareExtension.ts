// What the share extension needs from the system: the shared item, the app-group container that
// the extension and the app both read, copying a file there, opening the app with a link and
// closing the extension. On iOS the extension runs this app's code through expo-share-extension,
// which hands the shared files to the extension's root component as its initial properties.

import { door } from '../door';
import { itemOfInitialProps, type ShareExtensionService } from './shareExtension.types';

export { itemOfInitialProps } from './shareExtension.types';
export type { SharedItem, ShareExtensionService } from './shareExtension.types';

const withoutScheme = (path: string) => path.replace(/^file:\/\//, '');
const asFileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

function system(): ShareExtensionService {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const extension = require('expo-share-extension') as typeof import('expo-share-extension');
  const fileSystem = require('expo-file-system') as typeof import('expo-file-system');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    data: async (props) => itemOfInitialProps(props),
    async appGroupPath(groupId) {
      const container = fileSystem.Paths.appleSharedContainers[groupId];
      if (!container) throw new Error(`No app-group container ${groupId}.`);
      return withoutScheme(container.uri).replace(/\/+$/, '');
    },
    async copyFile(from, to) {
      new fileSystem.File(asFileUri(from)).copy(new fileSystem.File(asFileUri(to)));
    },
    openURL(url) {
      // The module opens "<scheme>://" followed by the path it is given.
      extension.openHostApp(url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''));
    },
    close: () => extension.close(),
  };
}

const extensionDoor = door(system);

export function getShareExtension(): ShareExtensionService {
  return extensionDoor.current();
}

/** Tests put a recording fake (shareExtension.fake.ts) in place; null restores the system's. */
export const setShareExtensionForTests = extensionDoor.setForTests;
