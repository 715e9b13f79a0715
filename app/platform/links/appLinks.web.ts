// The browser has no app links: a page address is the app itself, and shared images arrive
// through the web app's share target instead (share/shareMenu.web.ts).
import { makeAppLinks, type AppLinksService } from './appLinks.types';

export type { AppLinksService } from './appLinks.types';

const none: AppLinksService = {
  initialUrl: async () => null,
  subscribe: () => () => undefined,
};

export const { appLinks, setAppLinksForTests } = makeAppLinks(none);
