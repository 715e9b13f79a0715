// What the app-link service does the same on every platform: the start link handed over once per
// run, and a way for tests to put their own links in place of the system's.
import { door } from '../door';

export interface AppLinksService {
  /** The link that started the app, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls back with every link that arrives while the app runs; returns what stops it. */
  subscribe(callback: (url: string) => void): () => void;
}

export function makeAppLinks(system: AppLinksService) {
  let initialTaken = false;
  // A swapped service starts a new run: its start link is handed over again.
  const linksDoor = door(() => system, () => (initialTaken = false));
  const appLinks = {
    /**
     * The link that started the app, given once per run: a home screen created again later (after
     * a new login) must not take the same shared file a second time.
     */
    async takeInitialUrl(): Promise<string | null> {
      if (initialTaken) return null;
      initialTaken = true;
      return linksDoor.current().initialUrl();
    },
    /**
     * The start link without taking it: links of other kinds (an invitation) are read by the
     * start itself while the home screen still takes the start link for a shared file.
     */
    peekInitialUrl: (): Promise<string | null> => linksDoor.current().initialUrl(),
    subscribe: (callback: (url: string) => void) => linksDoor.current().subscribe(callback),
  };
  /** Tests deliver links themselves (appLinks.fake.ts); null restores the system's. */
  return { appLinks, setAppLinksForTests: linksDoor.setForTests };
}
