// Links that open the app (tovrin://…): the one that started it, and those that arrive while it
// runs, on phones through the system's link handling.
import * as ExpoLinking from 'expo-linking';

import { makeAppLinks, type AppLinksService } from './appLinks.types';

export type { AppLinksService } from './appLinks.types';

const system: AppLinksService = {
  async initialUrl() {
    try {
      return await ExpoLinking.getInitialURL();
    } catch {
      return null;
    }
  },
  subscribe(callback) {
    const subscription = ExpoLinking.addEventListener('url', (event) => callback(event.url));
    return () => subscription.remove();
  },
};

export const { appLinks, setAppLinksForTests } = makeAppLinks(system);
