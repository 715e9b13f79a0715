// App links for tests: a start link chosen by the test, and links delivered while the app runs.
import type { AppLinksService } from './appLinks.types';

export interface ControlledAppLinks extends AppLinksService {
  deliver(url: string): void;
  listeners(): number;
}

export function createControlledAppLinks(startLink: string | null = null): ControlledAppLinks {
  const callbacks = new Set<(url: string) => void>();
  return {
    initialUrl: async () => startLink,
    subscribe(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
    deliver(url) {
      for (const callback of [...callbacks]) callback(url);
    },
    listeners: () => callbacks.size,
  };
}
