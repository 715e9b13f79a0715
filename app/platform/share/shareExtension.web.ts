// The browser has no share extension: images shared with the web app reach it through its share
// target (shareMenu.web.ts). The root stays registered so that both builds name the same roots.
import { door } from '../door';
import { itemOfInitialProps, type ShareExtensionService } from './shareExtension.types';

export { itemOfInitialProps } from './shareExtension.types';
export type { SharedItem, ShareExtensionService } from './shareExtension.types';

const none: ShareExtensionService = {
  data: async (props) => itemOfInitialProps(props),
  appGroupPath: async () => {
    throw new Error('There is no app-group container in the browser.');
  },
  copyFile: async () => {
    throw new Error('There is no app-group container in the browser.');
  },
  openURL: () => undefined,
  close: () => undefined,
};

const extensionDoor = door(() => none);

export function getShareExtension(): ShareExtensionService {
  return extensionDoor.current();
}

export const setShareExtensionForTests = extensionDoor.setForTests;
