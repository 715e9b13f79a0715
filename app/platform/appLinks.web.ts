// The browser has no app links: a page address is the app itself, and shared images arrive
// through the web app's share target instead (shareMenu.web.ts).
import { makeAppLinks, type AppLinksService } from './appLinksCore';

export type { AppLinksService } from './appLinksCore';

const none: AppLinksService = {
  initialUrl: async () => null,
  subscribe: () => () => undefined,
};

export const { appLinks, setAppLinksForTests } = makeAppLinks(none);
