// The browser has no app links: a page address is the app itself, and shared images arrive
// through the web app's share target instead (shareMenu.web.ts).
import type { AppLinksService } from './appLinks';

export type { AppLinksService } from './appLinks';

const none: AppLinksService = {
  initialUrl: async () => null,
  subscribe: () => () => undefined,
};

let impl: AppLinksService = none;
let initialTaken = false;

export const appLinks = {
  async takeInitialUrl(): Promise<string | null> {
    if (initialTaken) return null;
    initialTaken = true;
    return impl.initialUrl();
  },
  subscribe: (callback: (url: string) => void) => impl.subscribe(callback),
};

export function setAppLinksForTests(next: AppLinksService | null): void {
  impl = next ?? none;
  initialTaken = false;
}
