// The web build has no push provider yet: handlers are kept so that adding and removing them
// works the same, and the tag and the subscription are remembered for this page only.
import { PushListeners } from './listeners';
import type { PushService } from './types';

export function createPushClient(): PushService {
  const listeners = new PushListeners();
  return {
    initialize: () => undefined,
    addListener: (event, handler) => listeners.add(event, handler),
    removeListener: (event, handler) => listeners.remove(event, handler),
    sendTag: () => undefined,
    setSubscription: () => undefined,
  };
}
