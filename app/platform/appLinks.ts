// Links that open the app (tovrin://…): the one that started it, and those that arrive while it
// runs, on phones through the system's link handling.
import * as ExpoLinking from 'expo-linking';

export interface AppLinksService {
  /** The link that started the app, or null. */
  initialUrl(): Promise<string | null>;
  /** Calls back with every link that arrives while the app runs; returns what stops it. */
  subscribe(callback: (url: string) => void): () => void;
}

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

let impl: AppLinksService = system;
let initialTaken = false;

export const appLinks = {
  /**
   * The link that started the app, given once per run: a home screen created again later (after
   * a new login) must not take the same shared file a second time.
   */
  async takeInitialUrl(): Promise<string | null> {
    if (initialTaken) return null;
    initialTaken = true;
    return impl.initialUrl();
  },
  subscribe: (callback: (url: string) => void) => impl.subscribe(callback),
};

/** Tests deliver links themselves (appLinks.fake.ts); null restores the system's. */
export function setAppLinksForTests(next: AppLinksService | null): void {
  impl = next ?? system;
  initialTaken = false;
}
