// Fallback for environments without a push provider (tests, other platforms): it keeps handlers
// so that adding and removing them works, and does nothing else.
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
