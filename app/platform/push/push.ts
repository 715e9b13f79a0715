// The app's one push service. The platform's client is created on first use; tests put a
// recording fake in its place.
import type { PushService } from './push.types';

export type { PushEventName, PushHandler, PushNotification, PushService } from './push.types';

let service: PushService | null = null;

export function getPushService(): PushService {
  if (!service) {
    // Loaded lazily so that code which never touches push (and tests with a fake) does not load
    // the provider's native module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPushClient } = require('./client') as typeof import('./client');
    service = createPushClient();
  }
  return service;
}

export function setPushService(next: PushService | null): void {
  service = next;
}
