// The app's one push service. The platform's client is created on first use, so that code which
// never touches push (and tests with a fake) does not load the provider's native module; tests put
// a recording fake (push.fake.ts) in its place.
import { door } from '../door';
import type { PushService } from './push.types';

export type { PushEventName, PushHandler, PushNotification, PushService } from './push.types';

const pushDoor = door<PushService>(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { createPushClient } = require('./client') as typeof import('./client');
  return createPushClient();
});

export function getPushService(): PushService {
  return pushDoor.current();
}

export const setPushServiceForTests = pushDoor.setForTests;
