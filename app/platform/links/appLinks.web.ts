// The browser has no app links: a page address is the app itself, and shared images arrive
// through the web app's share target instead (share/shareMenu.web.ts). The one page address that
// acts as a link is a household invitation's (/household/join?invitation=…): it is handed over as
// the start link, and the address bar goes back to the app's own, so that a reload does not bring
// the same invitation again.
import { makeAppLinks, type AppLinksService } from './appLinks.types';

export type { AppLinksService } from './appLinks.types';

export const INVITATION_PATH = '/household/join';

let startLink: string | null | undefined;

function readStartLink(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  const { pathname, href } = window.location;
  if (pathname.replace(/\/+$/, '') !== INVITATION_PATH) return null;
  try {
    window.history.replaceState(window.history.state, '', '/');
  } catch {
    // An address that cannot be changed only means the link is read again after a reload.
  }
  return href;
}

const page: AppLinksService = {
  initialUrl: async () => {
    if (startLink === undefined) startLink = readStartLink();
    return startLink;
  },
  subscribe: () => () => undefined,
};

export const { appLinks, setAppLinksForTests } = makeAppLinks(page);
